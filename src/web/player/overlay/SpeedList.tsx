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
      }}
    >
      {SPEEDS.map(([label, value], i) => (
        <Box key={label}>
          <ButtonBase
            aria-pressed={value === speed}
            onClick={() => onChoose(value)}
            sx={{ width: 50, height: 24, fontSize: 16, color: value === speed ? SPEED_BLUE : WHITE }}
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
