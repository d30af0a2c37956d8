import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { clientLog } from '../../log/client-log';
import { useStore } from '../../state/store';
import { offersOriginal, playOriginal, playsOriginal, restoreAdFilter } from '../play-original';
import type { Playback } from '../playback';
import { overlayMessages } from './messages';

/**
 * "播放原始视频": the episode again without the ad filter, at the same moment of it,
 * offered only when the filter removed something from it; while the original plays,
 * "恢复去广告" goes back.
 */
export function PlayOriginalItem({
  playback,
  onDone,
}: {
  playback: Playback;
  onDone: () => void;
}): ReactNode {
  // What the filter removed comes with the playlist, after the menu may have been drawn.
  useStore(playback.adsRemoved);
  const restore = playsOriginal(playback);
  if (!restore && !offersOriginal(playback)) return null;
  return (
    <MenuItem
      onClick={() => {
        onDone();
        (restore ? restoreAdFilter(playback) : playOriginal(playback)).catch((error: unknown) =>
          clientLog.warn(`cannot switch the ad filter: ${String(error)}`),
        );
      }}
    >
      {restore ? overlayMessages.restoreAdFilter : overlayMessages.playOriginal}
    </MenuItem>
  );
}
