import Box from '@mui/material/Box';
import { useEffect, type ReactNode } from 'react';
import { useStore } from '../../state/store';
import type { EpisodeSession } from './episode-session';

const SHOWN_MS = 4000;

/** "已看完，从头播放" or "已看完，播放下一集" over the video for a few seconds. */
export function WatchedToEndToast({ session }: { session: EpisodeSession }): ReactNode {
  const text = useStore(session.watchedToEnd);
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(() => session.watchedToEnd.set(null), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [text, session]);
  if (text === null) return null;
  return (
    <Box
      role="status"
      data-testid="watched-to-end"
      sx={{
        position: 'absolute',
        top: 56,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 2,
        px: 1.5,
        py: 0.75,
        borderRadius: 1,
        bgcolor: 'rgba(0, 0, 0, 0.75)',
        color: '#fff',
        fontSize: 13,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      {text}
    </Box>
  );
}
