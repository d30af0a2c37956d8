import Box from '@mui/material/Box';
import { useEffect, type ReactNode } from 'react';
import { useStore } from '../../state/store';
import { teachingNotice } from '../ad-teaching';
import { NOTICE_MS } from './AdsSkippedNotice';
import { PICTURE_NOTICE } from './overlay-style';

/** What the last lesson to the ad filter came to, over the picture for a moment. */
export function TeachingNotice(): ReactNode {
  const text = useStore(teachingNotice);
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(() => teachingNotice.set(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  if (text === null) return null;
  return (
    <Box role="status" data-testid="ad-teaching" sx={{ ...PICTURE_NOTICE, bottom: 104 }}>
      {text}
    </Box>
  );
}
