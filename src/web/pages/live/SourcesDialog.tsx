import { failureInWords } from '../../../core/failure-reason';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenOverlay } from '../../app/navigator';
import { removeSource, setGuideUrl, type SourceItem } from './live-client';
import { LIVE_MESSAGES } from './live-messages';
import { useLiveListing } from './use-live-listing';

function SourceRow({ source, onChanged }: { source: SourceItem; onChanged: () => void }): ReactNode {
  const [guide, setGuide] = useState(source.guideUrl);
  const [error, setError] = useState('');
  const run = (call: Promise<void>): void => {
    call.then(onChanged, (failure: unknown) => setError(failureInWords(failure)));
  };
  return (
    <Box data-source={source.name} sx={{ py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
      <Typography sx={{ fontSize: 16 }}>{source.name}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        {LIVE_MESSAGES.channels(source.channels)}
        {source.guideUrl !== '' && ` · ${LIVE_MESSAGES.guideState(source.guided, source.channels)}`}
      </Typography>
      {source.guideError !== '' && (
        <Typography sx={{ fontSize: 12, color: 'error.main' }}>
          {LIVE_MESSAGES.guideFailed(source.guideError)}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <TextField
          size="small"
          fullWidth
          label={LIVE_MESSAGES.guideLabel}
          value={guide}
          onChange={(event) => setGuide(event.target.value)}
          inputMode="url"
        />
        <Button disabled={guide === source.guideUrl} onClick={() => run(setGuideUrl(source.id, guide))}>
          {LIVE_MESSAGES.save}
        </Button>
        <Button color="error" onClick={() => run(removeSource(source.id))}>
          {LIVE_MESSAGES.remove}
        </Button>
      </Box>
      {error !== '' && (
        <Typography role="alert" sx={{ fontSize: 12, color: 'error.main' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}

/** "直播源": each stored source with its channels, its guide address and how the guide matched; removal. */
export function SourcesDialog({
  open,
  onClose,
  onChanged,
}: {
  open: boolean;
  onClose: () => void;
  onChanged: () => void;
}): ReactNode {
  const overlay = useScreenOverlay(open, onClose);
  const listing = useLiveListing().data ?? null;
  return (
    <Dialog open={open} onClose={onClose} fullWidth {...overlay}>
      <DialogTitle>{LIVE_MESSAGES.sources}</DialogTitle>
      <DialogContent>
        {(listing?.sources ?? []).map((source) => (
          <SourceRow key={`${source.id}:${source.guideUrl}`} source={source} onChanged={onChanged} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{LIVE_MESSAGES.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
