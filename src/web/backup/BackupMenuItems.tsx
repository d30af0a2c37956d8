import { failureInWords } from '../../core/failure-reason';
import { useRef, useState, type ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useToast } from '../components/Toast';
import { downloadBackup, inspectBackup } from './backup-client';
import { RestoreDialog, type RestoreStep } from './RestoreDialog';
import { BACKUP_MESSAGES } from './backup-messages';

/** The server's refusals are in words already; no answer at all is said from the causes table. */
function errorText(error: unknown): string {
  return failureInWords(error);
}

/** The drawer's "备份" and "恢复". */
export function BackupMenuItems(): ReactNode {
  const [restore, setRestore] = useState<RestoreStep>({ kind: 'closed' });
  const picker = useRef<HTMLInputElement>(null);
  const toast = useToast();

  const onPicked = (file: File): void => {
    setRestore({ kind: 'reading' });
    // An answer that comes after the dialog was closed is dropped.
    const settle = (next: RestoreStep): void => setRestore((step) => (step.kind === 'reading' ? next : step));
    inspectBackup(file).then(
      (contents) => settle({ kind: 'ready', contents }),
      (error: unknown) => settle({ kind: 'failed', error: errorText(error) }),
    );
  };

  return (
    <>
      <ListItem disablePadding>
        <ListItemButton
          onClick={() => {
            downloadBackup();
            void toast(BACKUP_MESSAGES.saved);
          }}
        >
          <ListItemText primary="备份" />
        </ListItemButton>
      </ListItem>
      {/* The picker and the dialog sit inside the item, so the drawer's list holds only items. */}
      <ListItem disablePadding>
        <ListItemButton onClick={() => picker.current?.click()}>
          <ListItemText primary="恢复" />
        </ListItemButton>
        <input
          ref={picker}
          type="file"
          accept=".tar,application/x-tar"
          hidden
          aria-label={BACKUP_MESSAGES.file}
          onChange={(event) => {
            const file = event.target.files?.[0];
            // The same file picked again must still arrive.
            event.target.value = '';
            if (file !== undefined) onPicked(file);
          }}
        />
        <RestoreDialog step={restore} onClose={() => setRestore({ kind: 'closed' })} />
      </ListItem>
    </>
  );
}
