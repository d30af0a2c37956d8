import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import RouterIcon from '@mui/icons-material/Router';
import WifiIcon from '@mui/icons-material/Wifi';
import { useScreenOverlay } from '../app/navigator';
import { useToast } from '../components/Toast';
import { deviceSubtitle, isCastable } from './castable';
import { DlnaDialog } from './DlnaDialog';
import type { DlnaDevice } from '../../core/dlna-device';
import { cacheDeviceList, DlnaSearcher, type DlnaDeviceManager } from './dlna-client';
import { PullToRefresh } from './PullToRefresh';

export interface DlnaDeviceListProps {
  /** The play address of the episode to cast. */
  url: string;
}

function copyInto(cache: Map<string, DlnaDevice>, devices: Map<string, DlnaDevice>): void {
  // Map.set on a known key keeps its place: a device answering again is not moved.
  for (const [key, device] of devices) cache.set(key, device);
}

/** The devices on the network, found while the list is shown; a tap on a castable one opens its control dialog. */
export function DlnaDeviceList({ url }: DlnaDeviceListProps): ReactNode {
  const toast = useToast();
  const m = useRef<DlnaDeviceManager | null>(null);
  const [devices, setDevices] = useState<Map<string, DlnaDevice>>(() => new Map());
  // `devices` becomes the shared cache map, which changes in place: rebuilds are asked for.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [chosen, setChosen] = useState<DlnaDevice | null>(null);

  const _pullToRefresh = useCallback((): void => {
    copyInto(cacheDeviceList, m.current?.deviceList ?? new Map());
    setDevices(cacheDeviceList);
    rebuild();
    m.current?.searchNow();
  }, []);

  useEffect(() => {
    const searcher = new DlnaSearcher();
    // init: start discovery and keep the device manager.
    const manager = searcher.start();
    m.current = manager;
    const off = manager.onDevices((found) => {
      copyInto(cacheDeviceList, found);
      setDevices(cacheDeviceList);
      rebuild();
    });
    _pullToRefresh();
    return () => {
      off();
      searcher.stop();
      m.current = null;
    };
  }, [_pullToRefresh]);

  const closeDialog = useCallback(() => setChosen(null), []);
  const overlay = useScreenOverlay(chosen !== null, closeDialog);

  const buildItem = (key: string, device: DlnaDevice): ReactNode => {
    const s = deviceSubtitle(key, device.deviceType);
    const castable = isCastable(key, device.deviceType);
    const onTap = (): void => {
      if (castable) setChosen(device);
      else void toast('该设备不支持投屏'); // the toast settles by itself
    };
    return (
      <ListItemButton key={key} data-device={key} data-castable={castable} onClick={onTap} sx={{ gap: 2 }}>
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
            {s}
          </Typography>
        </Box>
      </ListItemButton>
    );
  };

  const _body = (): ReactNode => {
    if (devices.size === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="searching for devices" />
        </Box>
      );
    }
    return (
      <PullToRefresh onRefresh={_pullToRefresh}>
        <List aria-label="devices">{[...devices].map(([key, device]) => buildItem(key, device))}</List>
      </PullToRefresh>
    );
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {_body()}
      <Dialog
        open={chosen !== null}
        onClose={closeDialog}
        maxWidth={false}
        container={overlay.container}
        disableEnforceFocus={overlay.disableEnforceFocus}
        slotProps={{ paper: { sx: { m: 0 } } }}
      >
        {chosen !== null && <DlnaDialog device={chosen} url={url} />}
      </Dialog>
    </Box>
  );
}
