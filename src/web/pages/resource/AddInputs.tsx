import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { PickedFile } from './add-dialog-state';
import { RESOURCE_MESSAGES } from './resource-messages';

// The inputs of the add dialog, one per way of bringing sources in.

const plainInput = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

export function AddressInput(props: { address: string; onChange: (address: string) => void }): ReactNode {
  return (
    <TextField
      label="订阅链接"
      value={props.address}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      variant="standard"
      margin="dense"
      slotProps={{ htmlInput: { inputMode: 'url', ...plainInput } }}
    />
  );
}

export function PasteInput(props: { text: string; onChange: (text: string) => void }): ReactNode {
  return (
    <TextField
      label="配置或地址"
      placeholder={RESOURCE_MESSAGES.pastePlaceholder}
      value={props.text}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      multiline
      minRows={4}
      maxRows={10}
      margin="dense"
      helperText={RESOURCE_MESSAGES.pasteHint}
      slotProps={{ htmlInput: { ...plainInput, 'data-paste-input': '' } }}
    />
  );
}

export function FileInput(props: { file: PickedFile | null; onPick: (file: File) => void }): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Button variant="outlined" onClick={() => input.current?.click()}>
        选择文件
      </Button>
      <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-all' }} data-picked-file>
        {props.file?.name ?? RESOURCE_MESSAGES.fileHint}
      </Typography>
      <input
        ref={input}
        type="file"
        accept=".json,.txt,.conf,application/json,text/plain"
        hidden
        aria-label={RESOURCE_MESSAGES.sourceFile}
        onChange={(event) => {
          const picked = event.target.files?.[0];
          // The same file picked again must still arrive.
          event.target.value = '';
          if (picked !== undefined) props.onPick(picked);
        }}
      />
    </Box>
  );
}

export interface HandInputProps {
  name: string;
  address: string;
  onChange: (change: { name?: string; address?: string }) => void;
}

/** One "api" source: its name and its "vod_" interface address. */
export function HandInput({ name, address, onChange }: HandInputProps): ReactNode {
  return (
    <>
      <TextField
        label="名称"
        value={name}
        onChange={(event) => onChange({ name: event.target.value })}
        fullWidth
        variant="standard"
        margin="dense"
      />
      <TextField
        label="接口地址"
        value={address}
        onChange={(event) => onChange({ address: event.target.value })}
        fullWidth
        variant="standard"
        margin="dense"
        helperText={RESOURCE_MESSAGES.handHint}
        slotProps={{ htmlInput: { inputMode: 'url', ...plainInput } }}
      />
    </>
  );
}
