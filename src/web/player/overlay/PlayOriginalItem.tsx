import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { hasOriginal, playOriginal } from '../play-original';
import type { Playback } from '../playback';
import { clientLog } from '../../log/client-log';

/** "播放原始视频": the episode again without the ad filter, at the same moment of it. */
export function PlayOriginalItem({ playback, onDone }: { playback: Playback; onDone: () => void }): ReactNode {
  return (
    <MenuItem
      disabled={!hasOriginal(playback.currentSource)}
      onClick={() => {
        onDone();
        playOriginal(playback).catch((error: unknown) => clientLog.warn(`cannot play the original video: ${String(error)}`));
      }}
    >
      播放原始视频
    </MenuItem>
  );
}
