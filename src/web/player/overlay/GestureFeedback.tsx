import BrightnessHigh from '@mui/icons-material/BrightnessHigh';
import BrightnessLow from '@mui/icons-material/BrightnessLow';
import BrightnessMedium from '@mui/icons-material/BrightnessMedium';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { WHITE } from './overlay-style';

const CARD = 'rgba(0, 0, 0, 0.6)';

export type LevelKind = 'brightness' | 'volume';

function levelIcon(kind: LevelKind, level: number): ReactNode {
  const brightness = kind === 'brightness';
  if (level <= 0) return brightness ? <BrightnessLow data-level="low" /> : <VolumeOff data-level="low" />;
  if (level >= 0.5) return brightness ? <BrightnessHigh data-level="high" /> : <VolumeUp data-level="high" />;
  return brightness ? <BrightnessMedium data-level="medium" /> : <VolumeDown data-level="medium" />;
}

/** The brightness or volume level of a vertical drag. */
export function LevelIndicator({ kind, level }: { kind: LevelKind; level: number }): ReactNode {
  return (
    <Box
      data-testid="level-indicator"
      data-kind={kind}
      data-value={level.toFixed(2)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: CARD,
        color: WHITE,
      }}
    >
      {levelIcon(kind, level)}
      <Box sx={{ width: 100, height: 3, bgcolor: 'rgba(255, 255, 255, 0.3)' }}>
        <Box sx={{ width: `${Math.min(1, Math.max(0, level)) * 100}%`, height: '100%', bgcolor: WHITE }} />
      </Box>
    </Box>
  );
}

/** The target time of a seek drag over the duration. */
export function SeekPreview({ text }: { text: string }): ReactNode {
  return (
    <Box
      data-testid="seek-preview"
      sx={{
        height: 40,
        lineHeight: '40px',
        px: 1.5,
        borderRadius: 2,
        bgcolor: CARD,
        color: WHITE,
        fontSize: 18,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
