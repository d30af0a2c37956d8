import { failureInWords } from '../../core/failure-reason';
import { useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useScreenOverlay } from '../app/navigator';
import { restoreBackup, type BackupContents } from './backup-client';
import { BACKUP_MESSAGES } from './backup-messages';

/** Where a restore is: the upload being read, what it holds, or why it can't be used. */
export type RestoreStep =
  | { kind: 'closed' }
  | { kind: 'reading' }
  | { kind: 'ready'; contents: BackupContents }
  | { kind: 'failed'; error: string };

function createdText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('zh-CN');
}

export interface RestoreDialogProps {
  step: RestoreStep;
  onClose: () => void;
}

/**
 * "恢复": what the uploaded backup holds, and on "恢复" the swap. The server then
 * tells every open page, this one too, to load again.
 */
export function RestoreDialog({ step, onClose }: RestoreDialogProps): ReactNode {
  const open = step.kind !== 'closed';
  const overlay = useScreenOverlay(open, onClose);
  const [restoring, setRestoring] = useState(false);
  const [error, setError] = useState('');
  const busy = useRef(false);

  const onRestore = async (contents: BackupContents): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setRestoring(true);
    setError('');
    try {
      await restoreBackup(contents.token);
      // The server's notice reloads the page; should the socket be down, load again here.
      window.location.reload();
    } catch (failure) {
      setError(failureInWords(failure));
      busy.current = false;
      setRestoring(false);
    }
  };

  const shown = error !== '' ? error : step.kind === 'failed' ? step.error : '';
  return (
    <Dialog open={open} onClose={restoring ? undefined : onClose} fullWidth {...overlay}>
      <DialogTitle>恢复</DialogTitle>
      <DialogContent>
        {step.kind === 'reading' && <CircularProgress size={24} aria-label={BACKUP_MESSAGES.reading} />}
        {step.kind === 'ready' && (
          <div data-backup-contents>
            <Typography variant="body2">
              {BACKUP_MESSAGES.created(createdText(step.contents.created))}
            </Typography>
            <Typography data-backup-counts>
              {BACKUP_MESSAGES.counts(step.contents.sources, step.contents.titles, step.contents.favourites)}
            </Typography>
            <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
              {BACKUP_MESSAGES.replaces}
            </Typography>
          </div>
        )}
        {shown !== '' && (
          <Typography
            role="alert"
            variant="body2"
            sx={{ mt: 1, color: 'error.main', wordBreak: 'break-word' }}
          >
            {shown}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={restoring}>
          取消
        </Button>
        {step.kind === 'ready' && (
          <Button color="error" onClick={() => void onRestore(step.contents) /* failures are shown above */}>
            {restoring ? '恢复中' : '恢复'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
