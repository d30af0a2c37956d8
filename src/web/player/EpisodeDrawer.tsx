import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { XL } from '../../core/view-card';
import { useScreenOverlay } from '../app/navigator';
import { Tabs } from '../components/Tabs';
import type { CustomPlayerControlState } from './custom-control-state';

const COLUMNS = 6;
const CELL = 50;
const SPACING = 5;
const DRAWER_WIDTH = COLUMNS * CELL + (COLUMNS - 1) * SPACING + 2 * 12;

/** The episode grid of one line; the playing episode on a blue-grey ground. */
export function eps(state: CustomPlayerControlState, line: XL, lineIndex: number): ReactNode {
  return (
    <Box
      data-testid={`drawer-line-${lineIndex}`}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, ${CELL}px)`,
        gap: `${SPACING}px`,
        p: 1.5,
        alignContent: 'start',
      }}
    >
      {line.eps.map((ep, epIndex) => {
        const playing = epIndex === state.epIndex && lineIndex === state.xlIndex;
        return (
          <ButtonBase
            key={epIndex}
            aria-current={playing ? 'true' : undefined}
            onClick={() => state.onEpisodeTap(lineIndex, epIndex)}
            sx={{
              width: CELL,
              height: CELL,
              fontSize: 10,
              color: '#fff',
              borderRadius: '4px',
              overflow: 'hidden',
              wordBreak: 'break-all',
              bgcolor: playing ? '#546e7a' : 'rgba(255, 255, 255, 0.08)',
            }}
          >
            {ep.text}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function PlayDrawer({ state }: { state: CustomPlayerControlState }): ReactNode {
  const key = state._scaffoldKey;
  const close = (): void => key.closeEndDrawer();
  const overlay = useScreenOverlay(key.endDrawerOpen, close);
  return (
    <Drawer
      anchor="right"
      open={key.endDrawerOpen}
      onClose={close}
      // Inside the player's element, so that it shows in full screen.
      container={state.controller.containerElement}
      ModalProps={{ disableEnforceFocus: overlay.disableEnforceFocus }}
      slotProps={{
        paper: { sx: { width: DRAWER_WIDTH, maxWidth: '100%', bgcolor: 'rgba(20, 18, 24, 0.96)' } },
      }}
    >
      <Box data-testid="episode-drawer" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Tabs tabs={state.xls.map((line) => line.name)} initialIndex={state.xlIndex}>
          {state.xls.map((line, lineIndex) => eps(state, line, lineIndex))}
        </Tabs>
      </Box>
    </Drawer>
  );
}

/** The episode drawer from the right edge; only the "剧集" button opens it. */
export function buildPlayDrawer(state: CustomPlayerControlState): ReactNode {
  return <PlayDrawer state={state} />;
}
