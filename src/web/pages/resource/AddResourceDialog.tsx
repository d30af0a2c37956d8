import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenOverlay } from '../../app/navigator';

export interface AddResourceDialogProps {
  open: boolean;
  address: string;
  loading: boolean;
  onAddressChange: (address: string) => void;
  onCancel: () => void;
  onAdd: () => void;
}

/** "添加资源": the address of a resource file to download and add. */
export function AddResourceDialog(props: AddResourceDialogProps): ReactNode {
  const { open, address, loading, onAddressChange, onCancel, onAdd } = props;
  const overlay = useScreenOverlay(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} fullWidth {...overlay}>
      <DialogTitle>添加资源</DialogTitle>
      <DialogContent>
        <TextField
          label="订阅链接"
          value={address}
          onChange={(event) => onAddressChange(event.target.value)}
          fullWidth
          variant="standard"
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'off', spellCheck: false } }}
        />
        <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
          同名源将会被覆盖
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button onClick={onAdd}>{`添加${loading ? '中' : ''}`}</Button>
      </DialogActions>
    </Dialog>
  );
}
