import { useEffect, useState, type ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useToast } from '../../components/Toast';
import { DevicesDialog } from '../devices/DevicesDialog';
import { loadSessions, signOut } from '../devices/signed-in-devices';

/** The drawer's "已登录设备" and "退出登录"; without a password there is no sign-in to show. */
export function SessionEntries(): ReactNode {
  const toast = useToast();
  const [passwordSet, setPasswordSet] = useState(false);
  const [devicesOpen, setDevicesOpen] = useState(false);

  useEffect(() => {
    let current = true;
    loadSessions().then(
      (list) => {
        if (current) setPasswordSet(list.passwordSet);
      },
      () => undefined, // no entries then; the screens report a server that can't be reached
    );
    return () => {
      current = false;
    };
  }, []);

  if (!passwordSet) return null;
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton onClick={() => setDevicesOpen(true)}>
          <ListItemText primary="已登录设备" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton
          onClick={() =>
            signOut().catch(
              (error: unknown) => void toast(error instanceof Error ? error.message : String(error)),
            )
          }
        >
          <ListItemText primary="退出登录" />
        </ListItemButton>
        {/* Inside an item, so the drawer's list holds only items. */}
        <DevicesDialog open={devicesOpen} onClose={() => setDevicesOpen(false)} />
      </ListItem>
    </>
  );
}
