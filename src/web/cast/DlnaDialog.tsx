import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useToast } from '../components/Toast';
import { shortTrackUri } from './castable';
import { copyText } from './copy-text';
import type { DlnaDevice, PositionInfo } from '../../core/dlna-device';
import { getPositionInfo, pause, play, seekBy, setAVTransportURI, stop } from './dlna-client';

export interface DlnaDialogProps {
  device: DlnaDevice;
  /** The play address of the episode. */
  url: string;
}

const POLL_MS = 5000;
/** After casting, the position is read once more this much later. */
const CHECK_AFTER_CAST_MS = 2000;

/** Controls one device: cast the address to it, play, pause, stop, seek, and what it is playing. */
export function DlnaDialog({ device, url }: DlnaDialogProps): ReactNode {
  const toast = useToast();
  // A ref, not state: the read after casting stores the position without a rebuild of its own.
  const _positionInfo = useRef<PositionInfo | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What is still under way when the dialog closes ends without effect on the screen.
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    const query = (): void => {
      getPositionInfo(device).then(
        (info) => {
          if (!open.current) return;
          _positionInfo.current = info;
          rebuild();
        },
        // A failed poll changes nothing and shows nothing.
        () => undefined,
      );
    };
    query();
    const _pollTimer = setInterval(query, POLL_MS);
    return () => {
      open.current = false;
      clearInterval(_pollTimer);
    };
  }, [device]);

  /** Runs a button's steps; the first failure skips the rest and is shown. */
  const run = (steps: () => Promise<void>): void => {
    steps().catch((error: unknown) => {
      if (open.current) void toast(error instanceof Error ? error.message : String(error)); // settles by itself
    });
  };

  const cast = (): void => {
    run(async () => {
      try {
        await setAVTransportURI(device, url);
        await play(device);
      } finally {
        // Whether casting worked or not: the device's answer shows at the next rebuild.
        setTimeout(() => {
          if (!open.current) return;
          getPositionInfo(device).then(
            (info) => {
              if (open.current) _positionInfo.current = info;
            },
            () => undefined,
          );
        }, CHECK_AFTER_CAST_MS);
      }
    });
  };

  const seek = (step: number): void => {
    run(async () => {
      const info = await getPositionInfo(device);
      if (!open.current) return;
      _positionInfo.current = info;
      rebuild();
      await seekBy(device, info, step);
    });
  };

  const copy = (uri: string, near: HTMLElement): void => {
    copyText(uri, near).then(
      () => void toast('已复制'), // settles by itself
      (error: unknown) => void toast(error instanceof Error ? error.message : String(error)),
    );
  };

  const buildCurrUri = (): ReactNode => {
    const info = _positionInfo.current;
    if (info === null || info.trackURI === '') {
      return (
        <Box
          data-panel="empty"
          sx={{ height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography>暂无视频信息</Typography>
        </Box>
      );
    }
    return (
      <Box data-panel="playing" sx={{ height: 160, overflow: 'hidden', py: 1 }}>
        <Typography sx={{ color: 'success.main' }}>当前播放:</Typography>
        <Typography
          data-track-uri
          role="button"
          onClick={(event) => copy(info.trackURI, event.currentTarget)}
          sx={{ wordBreak: 'break-all', cursor: 'pointer', fontSize: 14 }}
        >
          {shortTrackUri(info.trackURI)}
        </Typography>
        <Typography data-times sx={{ fontSize: 14 }}>
          {info.absTime} / {info.trackDuration}
        </Typography>
      </Box>
    );
  };

  const button = (label: string, onClick: () => void): ReactNode => (
    <Button key={label} variant="outlined" onClick={onClick}>
      {label}
    </Button>
  );

  const buildActions = (): ReactNode => {
    const rows: ReactNode[][] = [
      [button('投屏', cast)],
      [
        button('播放', () => run(() => play(device))),
        button('暂停', () => run(() => pause(device))),
        button('停止', () => run(() => stop(device))),
      ],
      [button('快进10s', () => seek(10)), button('快退10s', () => seek(-10))],
      [button('快进30s', () => seek(30)), button('快退30s', () => seek(-30))],
    ];
    return rows.map((row, index) => (
      <Box key={index} sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1 }}>
        {row}
      </Box>
    ));
  };

  return (
    <Box
      data-dlna-dialog
      sx={{ width: 'calc(100vw - 100px)', height: 430, overflowY: 'auto', p: 2, boxSizing: 'border-box' }}
    >
      <Typography sx={{ fontWeight: 'bold', textAlign: 'center' }}>{device.friendlyName}</Typography>
      <Typography sx={{ color: 'grey.500', textAlign: 'center', fontSize: 14, wordBreak: 'break-all' }}>
        {device.key}
      </Typography>
      {buildCurrUri()}
      {buildActions()}
    </Box>
  );
}
