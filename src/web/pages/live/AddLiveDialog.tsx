import { failureInWords } from '../../../core/failure-reason';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LIVE_LIST_MAX_BYTES } from '../../../core/live/live-list';
import type { PreviewedList } from '../../../core/live/live-preview';
import { useScreenOverlay } from '../../app/navigator';
import { LivePreviewError, previewLive, storeLive, type LiveInput } from './live-client';
import { LIVE_MESSAGES, problemText, SKIP_REASONS } from './live-messages';

type Way = 'address' | 'paste' | 'file';

export interface AddLiveDialogProps {
  open: boolean;
  onClose: () => void;
  /** The lists were stored. */
  onStored: (count: number) => void;
}

function failureText(error: unknown): string {
  if (error instanceof LivePreviewError) return problemText(error.problem);
  return failureInWords(error);
}

function groupCount(list: PreviewedList): number {
  return new Set(list.channels.map((channel) => channel.group)).size;
}

/** "添加直播源": an address, pasted text or a file; a preview of each list; then the store of what was shown. */
export function AddLiveDialog({ open, onClose, onStored }: AddLiveDialogProps): ReactNode {
  const overlay = useScreenOverlay(open, onClose);
  const [way, setWay] = useState<Way>('address');
  const [address, setAddress] = useState('');
  const [pasted, setPasted] = useState('');
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [preview, setPreview] = useState<PreviewedList[] | null>(null);

  const input = (): LiveInput | null => {
    if (way === 'address') return address.trim() === '' ? null : { url: address.trim() };
    if (way === 'paste') return pasted.trim() === '' ? null : { text: pasted };
    return file === null ? null : { text: file.text };
  };

  const defaultName = (list: PreviewedList): string =>
    list.name ||
    (way === 'file' && file !== null ? file.name.replace(/\.[^.]+$/, '') : LIVE_MESSAGES.pastedName);

  const onPreview = (): void => {
    const given = input();
    if (given === null || busy) return;
    setBusy(true);
    setError('');
    previewLive(given)
      .then((lists) => setPreview(lists.map((list) => ({ ...list, name: defaultName(list) }))))
      .catch((failure: unknown) => setError(failureText(failure)))
      .finally(() => setBusy(false));
  };

  const storable = (preview ?? []).filter((list) => list.problem === null && list.channels.length > 0);

  const onStore = (): void => {
    if (busy || storable.length === 0) return;
    setBusy(true);
    setError('');
    storeLive(storable)
      .then((ids) => {
        setPreview(null);
        setAddress('');
        setPasted('');
        setFile(null);
        onStored(ids.length);
      })
      .catch((failure: unknown) => setError(failureText(failure)))
      .finally(() => setBusy(false));
  };

  const onPick = (picked: File | undefined): void => {
    if (picked === undefined) return;
    if (picked.size > LIVE_LIST_MAX_BYTES) {
      setError(problemText({ code: 'too-large', detail: `${LIVE_LIST_MAX_BYTES / 1024 / 1024} MB` }));
      return;
    }
    picked
      .text()
      .then((text) => {
        setFile({ name: picked.name, text });
        setError('');
      })
      .catch((failure: unknown) => setError(failureText(failure)));
  };

  const editList = (index: number, change: Partial<PreviewedList>): void =>
    setPreview((lists) => lists?.map((list, at) => (at === index ? { ...list, ...change } : list)) ?? null);

  return (
    <Dialog open={open} onClose={onClose} fullWidth {...overlay}>
      <DialogTitle>{LIVE_MESSAGES.add}</DialogTitle>
      <DialogContent>
        {preview === null ? (
          <>
            <Tabs value={way} onChange={(_event, value: Way) => setWay(value)} variant="fullWidth">
              <Tab value="address" label={LIVE_MESSAGES.byAddress} />
              <Tab value="paste" label={LIVE_MESSAGES.byPaste} />
              <Tab value="file" label={LIVE_MESSAGES.byFile} />
            </Tabs>
            <Box sx={{ pt: 2 }}>
              {way === 'address' && (
                <TextField
                  fullWidth
                  label={LIVE_MESSAGES.addressLabel}
                  value={address}
                  onChange={(event) => setAddress(event.target.value)}
                  inputMode="url"
                />
              )}
              {way === 'paste' && (
                <TextField
                  fullWidth
                  multiline
                  minRows={6}
                  maxRows={12}
                  label={LIVE_MESSAGES.pasteLabel}
                  value={pasted}
                  onChange={(event) => setPasted(event.target.value)}
                />
              )}
              {way === 'file' && (
                <Button component="label" variant="outlined">
                  {file === null ? LIVE_MESSAGES.pickFile : file.name}
                  <input
                    hidden
                    type="file"
                    accept=".m3u,.m3u8,.txt,.json,text/plain"
                    onChange={(event) => onPick(event.target.files?.[0])}
                  />
                </Button>
              )}
            </Box>
          </>
        ) : (
          preview.map((list, index) => (
            <Box key={`${index}:${list.url}`} data-preview-list={list.name} sx={{ py: 1 }}>
              {list.problem === null ? (
                <>
                  <TextField
                    fullWidth
                    size="small"
                    label={LIVE_MESSAGES.sources}
                    value={list.name}
                    onChange={(event) => editList(index, { name: event.target.value })}
                  />
                  <Typography sx={{ fontSize: 14, mt: 1 }}>
                    {LIVE_MESSAGES.channels(list.channels.length)} · {groupCount(list)} 组
                    {list.skipped.length > 0 && ` · ${LIVE_MESSAGES.skippedLines(list.skipped.length)}`}
                  </Typography>
                  {list.skipped.slice(0, 3).map((line) => (
                    <Typography key={line.line} noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                      {line.line}: {SKIP_REASONS[line.reason]} — {line.text}
                    </Typography>
                  ))}
                  <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {list.channels
                      .slice(0, 5)
                      .map((channel) => channel.name)
                      .join('、')}
                  </Typography>
                  <TextField
                    fullWidth
                    size="small"
                    sx={{ mt: 1 }}
                    label={LIVE_MESSAGES.guideLabel}
                    value={list.guideUrl}
                    onChange={(event) => editList(index, { guideUrl: event.target.value })}
                    inputMode="url"
                  />
                </>
              ) : (
                <Typography sx={{ fontSize: 14 }}>
                  {list.name}：{problemText(list.problem)}
                </Typography>
              )}
            </Box>
          ))
        )}
        {preview !== null && storable.length === 0 && (
          <Typography color="error" sx={{ mt: 1 }}>
            {LIVE_MESSAGES.nothingToStore}
          </Typography>
        )}
        {error !== '' && (
          <Typography role="alert" color="error" sx={{ mt: 2, fontSize: 14 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {preview === null ? (
          <>
            <Button onClick={onClose}>{LIVE_MESSAGES.cancel}</Button>
            <Button disabled={busy || input() === null} onClick={onPreview}>
              {LIVE_MESSAGES.preview}
            </Button>
          </>
        ) : (
          <>
            <Button disabled={busy} onClick={() => setPreview(null)}>
              {LIVE_MESSAGES.back}
            </Button>
            <Button disabled={busy || storable.length === 0} onClick={onStore}>
              {LIVE_MESSAGES.store}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
