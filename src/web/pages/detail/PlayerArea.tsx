import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PlayerView } from '../../player';
import type { History } from '../../stores/history';
import type { DetailPageState } from './detail-page-state';

/**
 * The player area: as wide as the screen, 16:9, with the player, and over it a black
 * cover while the chosen episode has no address (also while an older video is loaded).
 */
export function makeplayerWidget(state: DetailPageState, history: History): ReactNode {
  const sniffing = state.getPlayUrl(history) === '';
  return (
    <Box
      data-testid="player-area"
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', flex: 'none', bgcolor: '#000' }}
    >
      <PlayerView controller={state._playerController} />
      {sniffing && (
        <Box
          data-testid="player-cover"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            bgcolor: '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: '#fff', fontSize: 14 }}>{`${history.resource.name} · 嗅探中`}</Typography>
        </Box>
      )}
    </Box>
  );
}
