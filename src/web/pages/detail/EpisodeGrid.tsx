import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import type { PlayLine } from '../../../core/view-card';
import { verifyMarkKey } from './chosen-episode';

const CELL = 50;
const COLUMNS = 6;
const SPACING = 5;

export interface EpisodeGridProps {
  readonly line: PlayLine;
  readonly lineIndex: number;
  /** The chosen episode's index in this line, or -1. */
  readonly chosen: number;
  /** The episode of this line whose address is being looked for, or -1. */
  readonly resolving: number;
  readonly marks: ReadonlyMap<string, boolean>;
  readonly onChoose: (line: number, episode: number) => void;
}

/** The episodes of one line; the chosen one highlighted, a red "验" while its site asks for a check. */
export function EpisodeGrid({
  line,
  lineIndex,
  chosen,
  resolving,
  marks,
  onChoose,
}: EpisodeGridProps): ReactNode {
  return (
    <Box
      data-testid={`episodes-${lineIndex}`}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, ${CELL}px)`,
        gap: `${SPACING}px`,
        p: 1,
        alignContent: 'start',
      }}
    >
      {line.episodes.map((ep, i) => {
        const current = i === chosen;
        const verify = i === resolving && marks.get(verifyMarkKey(lineIndex, i)) === true;
        return (
          <ButtonBase
            key={i}
            aria-label={ep.text}
            aria-current={current ? 'true' : undefined}
            data-resolving={i === resolving ? 'true' : undefined}
            onClick={() => onChoose(lineIndex, i)}
            sx={{
              width: CELL,
              height: CELL,
              fontSize: 12,
              borderRadius: 1,
              overflow: 'hidden',
              wordBreak: 'break-all',
              color: current ? 'primary.contrastText' : 'text.primary',
              bgcolor: current ? 'primary.main' : 'rgba(255, 255, 255, 0.08)',
            }}
          >
            {verify ? (
              <Box component="span" sx={{ color: 'red', fontSize: 16 }}>
                验
              </Box>
            ) : (
              ep.text
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
