import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { BAR_HEIGHT, SPEED_BLUE, WHITE } from './overlay-style';
import { SPEEDS } from './overlay-state';

export interface SpeedListProps {
  readonly speed: number;
  readonly onChoose: (speed: number) => void;
}

/** The speeds, fastest first, just above the speed button; the chosen one in blue. */
export function SpeedList({ speed, onChoose }: SpeedListProps): ReactNode {
  return (
    <Box
      data-testid="speed-list"
      sx={{
        position: 'absolute',
        right: 88,
        bottom: BAR_HEIGHT,
        p: 0.5,
        borderRadius: 2,
        bgcolor: 'rgba(0, 0, 0, 0.75)',
        // The speeds lie closer than a fingertip: each one's reach goes under the others'
        // drawn boxes (below them in the list's own stacking), so a tap on a speed is that
        // speed's, and one between two is the nearer one's. The rows and rules between them
        // let taps through to those reaches.
        isolation: 'isolate',
      }}
    >
      {SPEEDS.map(([label, value], i) => (
        <Box key={label} sx={{ pointerEvents: 'none' }}>
          <ButtonBase
            aria-pressed={value === speed}
            onClick={() => onChoose(value)}
            sx={{
              width: 50,
              height: 24,
              fontSize: 16,
              color: value === speed ? SPEED_BLUE : WHITE,
              pointerEvents: 'auto',
              '&::before': { zIndex: -1 },
            }}
          >
            {label} X
          </ButtonBase>
          {i < SPEEDS.length - 1 && (
            <Box sx={{ width: 50, height: '1px', bgcolor: 'rgba(255, 255, 255, 0.2)' }} />
          )}
        </Box>
      ))}
    </Box>
  );
}
