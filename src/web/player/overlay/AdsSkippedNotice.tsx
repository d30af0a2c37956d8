import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useStore } from '../../state/store';
import { markAsNotAd } from '../ad-teaching';
import { adsSkippedText } from '../ads-removed';
import type { Playback } from '../playback';
import { AD_TEACHING_MESSAGES as M } from './ad-teaching-messages';
import { PICTURE_NOTICE } from './overlay-style';

/** How long the notice stays on the picture. */
export const NOTICE_MS = 3000;

/**
 * "已跳过广告 N 秒" over the picture when the relay removed ads from the episode, with
 * "不是广告" beside it for a group that was no ad. The overlay is made anew per episode,
 * so it shows once for each; the player keeps its report through retries, which
 * therefore do not show it again.
 */
export function AdsSkippedNotice({ playback }: { playback: Playback }): ReactNode {
  const queries = useQueryClient();
  const report = useStore(playback.adsRemoved);
  // The first report is the one shown; a later one (after a retry) changes nothing.
  const [shownFor, setShownFor] = useState<typeof report>(null);
  if (shownFor === null && report !== null) setShownFor(report);
  const [expired, setExpired] = useState(false);
  useEffect(() => {
    if (shownFor === null) return;
    const timer = setTimeout(() => setExpired(true), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shownFor]);

  if (expired || shownFor === null) return null;
  return (
    <Box
      sx={{
        ...PICTURE_NOTICE,
        bottom: 64,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <span role="status" data-testid="ads-skipped">
        {adsSkippedText(shownFor.seconds)}
      </span>
      <ButtonBase
        onClick={() => {
          setExpired(true);
          void markAsNotAd(queries, playback); // it shows its outcome itself
        }}
        sx={{
          pointerEvents: 'auto',
          minHeight: 44,
          px: 1,
          color: '#fff',
          fontSize: 14,
          textDecoration: 'underline',
        }}
      >
        {M.notAd}
      </ButtonBase>
    </Box>
  );
}
