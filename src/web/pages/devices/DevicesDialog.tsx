import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useScreenOverlay } from '../../app/navigator';
import { useToast } from '../../components/Toast';
import { loadSessions, removeSession, type SignedInDevice } from './signed-in-devices';
import { deviceName } from './device-name';

export interface DevicesDialogProps {
  open: boolean;
  onClose: () => void;
}

function when(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "已登录设备": every sign-in with where and when it was last used, and "移除" per device. */
export function DevicesDialog({ open, onClose }: DevicesDialogProps): ReactNode {
  const overlay = useScreenOverlay(open, onClose);
  const toast = useToast();
  const [devices, setDevices] = useState<SignedInDevice[] | null>(null);

  useEffect(() => {
    if (!open) return;
    let current = true;
    loadSessions().then(
      (list) => {
        if (current) setDevices(list.devices);
      },
      (error: unknown) => void toast(errorText(error)),
    );
    return () => {
      current = false;
    };
  }, [open, toast]);

  const remove = (device: SignedInDevice): void => {
    removeSession(device.id).then(
      () => {
        // Removing this very device signs it out.
        if (device.current) window.location.assign('/login');
        else setDevices((list) => list?.filter((d) => d.id !== device.id) ?? null);
      },
      (error: unknown) => void toast(errorText(error)),
    );
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth {...overlay}>
      <DialogTitle>已登录设备</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List aria-label="已登录设备">
          {(devices ?? []).map((device) => (
            <ListItem
              key={device.id}
              data-session={device.id}
              secondaryAction={
                <Button color="error" onClick={() => remove(device)}>
                  移除
                </Button>
              }
            >
              <ListItemText
                primary={deviceName(device.userAgent)}
                secondary={
                  <Typography component="span" sx={{ fontSize: 12 }}>
                    {device.address} · {when(device.lastSeen)}
                    {device.current ? ' · 本机' : ''}
                  </Typography>
                }
                slotProps={{ primary: { sx: { fontSize: 13, wordBreak: 'break-all', pr: 6 } } }}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}
