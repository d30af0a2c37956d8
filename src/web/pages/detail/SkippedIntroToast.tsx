import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, type ReactNode } from 'react';
import { useStore } from '../../state/store';
import type { TitleSkips } from './title-skips';

const SHOWN_MS = 5000;

/** "已跳过片头" with "撤销", over the video for a few seconds after the intro was jumped over. */
export function SkippedIntroToast({ skips }: { skips: TitleSkips }): ReactNode {
  const skipped = useStore(skips.skipped);
  useEffect(() => {
    if (skipped === null) return;
    const timer = setTimeout(() => skips.dismissSkipped(), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [skipped, skips]);
  if (skipped === null) return null;
  return (
    <Box
      role="status"
      data-testid="skipped-intro"
      sx={{
        position: 'absolute',
        left: 12,
        bottom: 56,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: 1,
        bgcolor: 'rgba(0, 0, 0, 0.75)',
        color: '#fff',
        fontSize: 13,
      }}
    >
      已跳过片头
      <Button size="small" onClick={() => skips.undo()} sx={{ minWidth: 0, color: '#90CAF9' }}>
        撤销
      </Button>
    </Box>
  );
}
