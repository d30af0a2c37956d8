import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { PlayLine } from '../../../core/view-card';
import { useScreenOverlay } from '../../app/navigator';
import { Tabs } from '../../components/Tabs';

const COLUMNS = 6;
const CELL = 50;
const SPACING = 5;
const DRAWER_WIDTH = COLUMNS * CELL + (COLUMNS - 1) * SPACING + 2 * 12;

export interface EpisodeDrawerProps {
  readonly open: boolean;
  readonly lines: readonly PlayLine[];
  /** The playing line and episode. */
  readonly line: number;
  readonly episode: number;
  /** The player box: the drawer opens inside it, so that it shows in full screen. */
  readonly container: () => HTMLElement | null;
  readonly onChoose: (line: number, episode: number) => void;
  readonly onClose: () => void;
}

interface LineEpisodesProps {
  readonly line: PlayLine;
  readonly lineIndex: number;
  /** The playing episode's index in this line, or -1. */
  readonly playing: number;
  readonly onChoose: (line: number, episode: number) => void;
}

/** The episode grid of one line; the playing episode on a blue-grey ground. */
function LineEpisodes({ line, lineIndex, playing, onChoose }: LineEpisodesProps): ReactNode {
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
      {line.episodes.map((ep, epIndex) => (
        <ButtonBase
          key={epIndex}
          aria-current={epIndex === playing ? 'true' : undefined}
          onClick={() => onChoose(lineIndex, epIndex)}
          sx={{
            width: CELL,
            height: CELL,
            fontSize: 12,
            color: '#fff',
            borderRadius: '4px',
            overflow: 'hidden',
            wordBreak: 'break-all',
            bgcolor: epIndex === playing ? '#546e7a' : 'rgba(255, 255, 255, 0.08)',
          }}
        >
          {ep.text}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The episodes of every line, from the right edge; only the "剧集" button opens it. */
export function EpisodeDrawer({
  open,
  lines,
  line,
  episode,
  container,
  onChoose,
  onClose,
}: EpisodeDrawerProps): ReactNode {
  const overlay = useScreenOverlay(open, onClose);
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={onClose}
      container={container}
      ModalProps={{ disableEnforceFocus: overlay.disableEnforceFocus }}
      slotProps={{
        paper: {
          'aria-label': '剧集',
          sx: { width: DRAWER_WIDTH, maxWidth: '100%', bgcolor: 'rgba(20, 18, 24, 0.96)' },
        },
      }}
    >
      <Box data-testid="episode-drawer" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Tabs tabs={lines.map((l) => l.name)} initialIndex={line}>
          {lines.map((l, lineIndex) => (
            <LineEpisodes
              key={lineIndex}
              line={l}
              lineIndex={lineIndex}
              playing={lineIndex === line ? episode : -1}
              onChoose={onChoose}
            />
          ))}
        </Tabs>
      </Box>
    </Drawer>
  );
}
