import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { hasOriginal, playOriginal } from '../play-original';
import type { Playback } from '../playback';

/** "播放原始视频": the episode again without the ad filter, at the same moment of it. */
export function PlayOriginalItem({ playback, onDone }: { playback: Playback; onDone: () => void }): ReactNode {
  return (
    <MenuItem
      disabled={!hasOriginal(playback.currentSource)}
      onClick={() => {
        onDone();
        playOriginal(playback).catch((error: unknown) => console.warn('cannot play the original video', error));
      }}
    >
      播放原始视频
    </MenuItem>
  );
}
