import BrightnessHigh from '@mui/icons-material/BrightnessHigh';
import BrightnessLow from '@mui/icons-material/BrightnessLow';
import BrightnessMedium from '@mui/icons-material/BrightnessMedium';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { CustomPlayerControlState } from './custom-control-state';

const CARD = 'rgba(0, 0, 0, 0.6)';

function levelIcon(isBrightness: boolean, level: number): ReactNode {
  if (level <= 0) return isBrightness ? <BrightnessLow data-level="low" /> : <VolumeOff data-level="low" />;
  if (level >= 0.5)
    return isBrightness ? <BrightnessHigh data-level="high" /> : <VolumeUp data-level="high" />;
  return isBrightness ? <BrightnessMedium data-level="medium" /> : <VolumeDown data-level="medium" />;
}

/** The brightness or volume indicator of a vertical drag. */
export function buildDargVolumeAndBrightness(state: CustomPlayerControlState): ReactNode {
  if (!state._showVolumeBrightness) return null;
  const isBrightness = state._isBrightness;
  // Where the page cannot set the volume there is no volume to show.
  if (!isBrightness && !state.controller.canSetVolume()) return null;
  const level = isBrightness ? state._brightness : state._volume;
  return (
    <Box
      data-testid="level-indicator"
      data-kind={isBrightness ? 'brightness' : 'volume'}
      data-value={level.toFixed(2)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: CARD,
        color: '#fff',
      }}
    >
      {levelIcon(isBrightness, level)}
      <Box sx={{ width: 100, height: 3, bgcolor: 'rgba(255, 255, 255, 0.3)' }}>
        <Box sx={{ width: `${Math.min(1, Math.max(0, level)) * 100}%`, height: '100%', bgcolor: '#fff' }} />
      </Box>
    </Box>
  );
}

/** The target time of a seek drag over the duration. */
export function buildDargProgressTime(state: CustomPlayerControlState): ReactNode {
  if (!state._dragProgress) return null;
  return (
    <Box
      data-testid="seek-preview"
      sx={{
        height: 40,
        lineHeight: '40px',
        px: 1.5,
        borderRadius: 2,
        bgcolor: CARD,
        color: '#fff',
        fontSize: 18,
        whiteSpace: 'nowrap',
      }}
    >
      {state.dragProgressText()}
    </Box>
  );
}
