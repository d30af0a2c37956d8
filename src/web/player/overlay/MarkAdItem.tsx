import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useStore } from '../../state/store';
import { canTeach, markAsAd } from '../ad-teaching';
import type { Playback } from '../playback';
import { AD_TEACHING_MESSAGES as M } from './ad-teaching-messages';

/** "这段是广告": the group playing now is an ad; the player jumps past it and the filter learns it. */
export function MarkAdItem({ playback, onDone }: { playback: Playback; onDone: () => void }): ReactNode {
  const queries = useQueryClient();
  useStore(playback.mediaPlaylist);
  return (
    <MenuItem
      disabled={!canTeach(playback)}
      onClick={() => {
        onDone();
        void markAsAd(queries, playback); // it shows its outcome itself
      }}
    >
      {M.markAd}
    </MenuItem>
  );
}
