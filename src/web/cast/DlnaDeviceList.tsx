import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import RouterIcon from '@mui/icons-material/Router';
import WifiIcon from '@mui/icons-material/Wifi';
import type { DlnaDevice } from '../../core/dlna-device';
import { useScreenOverlay } from '../app/navigator';
import { useToast } from '../components/Toast';
import { useStore } from '../state/store';
import type { CastRequest } from './cast-request';
import { deviceSubtitle, isCastable } from './castable';
import { dlnaClient } from './dlna-client';
import { DlnaDialog } from './DlnaDialog';
import { PullToRefresh } from './PullToRefresh';
import { rememberDevices, seenDevices } from './seen-devices';
import { CAST_MESSAGES } from './cast-messages';

export interface DlnaDeviceListProps {
  /** The episode to cast. */
  cast: CastRequest;
}

/** One device: its badge, its name, and under it its key and type. */
function DeviceRow({ device, onTap }: { device: DlnaDevice; onTap(castable: boolean): void }): ReactNode {
  const castable = isCastable(device.key, device.deviceType);
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-device={device.key}
        data-castable={castable}
        onClick={() => onTap(castable)}
        sx={{ gap: 2 }}
      >
        <ListItemAvatar sx={{ minWidth: 0 }}>
          <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            {castable ? <WifiIcon data-icon="wireless" /> : <RouterIcon data-icon="router" />}
          </Avatar>
        </ListItemAvatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }} noWrap>
            {device.friendlyName}
          </Typography>
          <Typography
            data-subtitle
            variant="body2"
            color="text.secondary"
            sx={{
              fontSize: 12,
              lineHeight: 1.5,
              // At most two lines, not wrapped, fading out where a line is too long.
              whiteSpace: 'pre',
              overflow: 'hidden',
              maxHeight: '3em',
              maskImage: 'linear-gradient(to right, #000 80%, transparent)',
            }}
          >
            {deviceSubtitle(device.key, device.deviceType)}
          </Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

/** The devices on the network, found while the list is shown; a tap on a castable one opens its control dialog. */
export function DlnaDeviceList({ cast }: DlnaDeviceListProps): ReactNode {
  const toast = useToast();
  const devices = useStore(seenDevices);
  const [chosen, setChosen] = useState<DlnaDevice | null>(null);

  const refresh = useCallback((): void => {
    rememberDevices(dlnaClient.devices.get());
    dlnaClient.searchNow();
  }, []);

  useEffect(() => {
    const stopSearching = dlnaClient.search();
    const stopListening = dlnaClient.devices.subscribe(() => rememberDevices(dlnaClient.devices.get()));
    refresh();
    return () => {
      stopListening();
      stopSearching();
    };
  }, [refresh]);

  const closeDialog = useCallback(() => setChosen(null), []);
  const overlay = useScreenOverlay(chosen !== null, closeDialog);

  const tapped = (device: DlnaDevice, castable: boolean): void => {
    if (castable) setChosen(device);
    else void toast('该设备不支持投屏'); // the toast settles by itself
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {devices.size === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={CAST_MESSAGES.searching} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={refresh}>
          <List aria-label={CAST_MESSAGES.devices}>
            {[...devices.values()].map((device) => (
              <DeviceRow key={device.key} device={device} onTap={(castable) => tapped(device, castable)} />
            ))}
          </List>
        </PullToRefresh>
      )}
      <Dialog
        open={chosen !== null}
        onClose={closeDialog}
        maxWidth={false}
        container={overlay.container}
        disableEnforceFocus={overlay.disableEnforceFocus}
        slotProps={{ paper: { sx: { m: 0 }, 'aria-label': chosen?.friendlyName ?? '投屏' } }}
      >
        {chosen !== null && <DlnaDialog device={chosen} cast={cast} />}
      </Dialog>
    </Box>
  );
}
