import { useEffect, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { DlnaDevice, PositionInfo } from '../../core/dlna-device';
import { useToast } from '../components/Toast';
import { useStore } from '../state/store';
import { CastChoice } from './cast-choice';
import { castAddress } from './cast-options';
import type { CastRequest } from './cast-request';
import { copyText } from './copy-text';
import { DeviceControl } from './device-control';
import { TvPosition } from './tv-position';
import { shortTrackUri } from './short-track-uri';
import { shownTime } from './shown-time';

export interface DlnaDialogProps {
  device: DlnaDevice;
  /** The episode to cast. */
  cast: CastRequest;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The panel of what the device plays; a tap on the address copies it whole. */
function NowPlaying({
  position,
  onCopy,
}: {
  position: PositionInfo | null;
  onCopy(uri: string, near: HTMLElement): void;
}): ReactNode {
  if (position === null || position.trackURI === '') {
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
        onClick={(event) => onCopy(position.trackURI, event.currentTarget)}
        sx={{ wordBreak: 'break-all', cursor: 'pointer', fontSize: 14 }}
      >
        {shortTrackUri(position.trackURI)}
      </Typography>
      <Typography data-times sx={{ fontSize: 14 }}>
        {shownTime(position)} / {position.trackDuration}
      </Typography>
    </Box>
  );
}

/** Controls one device: cast the address to it, play, pause, stop, seek, and what it is playing. */
export function DlnaDialog({ device, cast }: DlnaDialogProps): ReactNode {
  const toast = useToast();
  const control = useMemo(() => new DeviceControl(device), [device]);
  const choice = useMemo(() => new CastChoice(), []);
  useEffect(() => control.open(), [control]);
  useEffect(() => choice.load(), [choice]);
  useStore(control.redraws);
  const options = useStore(choice.options);

  /** Sends the site's address, or through ranzo a relay address whose position then follows into the record. */
  const castNow = async (): Promise<void> => {
    if (!choice.throughRanzo()) {
      control.follow(null);
      await control.cast(cast.url);
      return;
    }
    const address = await castAddress(cast);
    const { onPosition } = cast;
    if (onPosition !== undefined) {
      const tv = new TvPosition(address, onPosition);
      control.follow((info) => tv.see(info));
    }
    await control.cast(address);
  };

  /** Runs a button's steps; a failure is shown, unless the dialog has closed meanwhile. */
  const run = (steps: () => Promise<void>): void => {
    steps().catch((error: unknown) => {
      if (control.isOpen) void toast(errorText(error)); // settles by itself
    });
  };

  const copy = (uri: string, near: HTMLElement): void => {
    copyText(uri, near).then(
      () => void toast('已复制'), // settles by itself
      (error: unknown) => void toast(errorText(error)),
    );
  };

  // Each button with the renderer action it needs: one the renderer doesn't allow now is greyed out.
  type Needs = 'Play' | 'Pause' | 'Stop' | 'Seek' | null;
  const rows: Array<Array<[label: string, steps: () => Promise<void>, needs: Needs]>> = [
    [['投屏', castNow, null]],
    [
      ['播放', () => control.play(cast.url), 'Play'],
      ['暂停', () => control.pause(), 'Pause'],
      ['停止', () => control.stop(), 'Stop'],
    ],
    [
      ['快进10s', () => control.seek(10), 'Seek'],
      ['快退10s', () => control.seek(-10), 'Seek'],
    ],
    [
      ['快进30s', () => control.seek(30), 'Seek'],
      ['快退30s', () => control.seek(-30), 'Seek'],
    ],
  ];

  return (
    <Box
      data-dlna-dialog
      sx={{ width: 'calc(100vw - 100px)', height: 430, overflowY: 'auto', p: 2, boxSizing: 'border-box' }}
    >
      <Typography sx={{ fontWeight: 'bold', textAlign: 'center' }}>{device.friendlyName}</Typography>
      <Typography sx={{ color: 'grey.500', textAlign: 'center', fontSize: 14, wordBreak: 'break-all' }}>
        {device.key}
      </Typography>
      <NowPlaying position={control.position} onCopy={copy} />
      <FormControlLabel
        disabled={options === null || !options.reachable}
        control={
          <Checkbox
            checked={options !== null && options.reachable && options.throughRanzo}
            onChange={(_event, on) => run(() => choice.choose(on))}
          />
        }
        label="经 ranzo 投屏"
      />
      {options !== null && options.reason !== null && (
        <Typography data-cast-reason sx={{ fontSize: 12, color: 'text.secondary' }}>
          {options.reason}
        </Typography>
      )}
      {rows.map((row, index) => (
        <Box key={index} sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1 }}>
          {row.map(([label, steps, needs]) => (
            <Button
              key={label}
              variant="outlined"
              disabled={needs !== null && !control.allows(needs)}
              onClick={() => run(steps)}
            >
              {label}
            </Button>
          ))}
        </Box>
      ))}
    </Box>
  );
}
