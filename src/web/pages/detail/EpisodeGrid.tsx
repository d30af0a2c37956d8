import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { TaskType } from '../../../core/task-type';
import type { EP, XL } from '../../../core/view-card';
import type { History } from '../../stores/history';
import { Webview } from '../../webview/Webview';
import { detailOf, type DetailPageState } from './detail-page-state';
import { needVerifyKey } from './play-url';

const CELL = 50;
const COLUMNS = 6;
const SPACING = 5;

interface CellProps {
  text: ReactNode;
  current: boolean;
  onClick: () => void;
  /** The cell looks for its episode's address. */
  resolving?: boolean;
  label: string;
}

function Cell({ text, current, onClick, resolving = false, label }: CellProps): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      aria-current={current ? 'true' : undefined}
      data-resolving={resolving ? 'true' : undefined}
      onClick={onClick}
      sx={{
        width: CELL,
        height: CELL,
        fontSize: 10,
        borderRadius: 1,
        overflow: 'hidden',
        wordBreak: 'break-all',
        color: current ? 'primary.contrastText' : 'text.primary',
        bgcolor: current ? 'primary.main' : 'rgba(255, 255, 255, 0.08)',
      }}
    >
      {text}
    </ButtonBase>
  );
}

/**
 * The episode grid of one line. The cell of the chosen episode, while its address is
 * unknown, is the task that finds it; it goes (and its task stops) once the address
 * is there or another episode is chosen.
 */
export function eps(state: DetailPageState, history: History, line: XL, lineIndex: number): ReactNode {
  const detail = detailOf(history);
  const cell = (ep: EP, i: number): ReactNode => {
    const current = i === detail.currentEpIndex && lineIndex === detail.currentXLIndex;
    const key = needVerifyKey(lineIndex, i);
    if (ep.playUrl === '' && current) {
      return (
        <Webview
          key={`resolve-${key}`}
          resource={history.resource}
          url={ep.link}
          taskType={TaskType.playUrl}
          onNeedVerify={(value) => {
            console.log(`get needVerify ${value}`);
            state.setState(() => state.needVerifyMap.set(key, value));
          }}
          onResult={(playUrl) => {
            console.log(`get result ${playUrl}`);
            ep.playUrl = playUrl;
            const latest = detailOf(history);
            latest.xl[lineIndex] = line;
            history.updateDetail(latest);
            void state.play(history); // its waits are its own
            if (state.needVerifyMap.has(key)) state.setState(() => state.needVerifyMap.delete(key));
          }}
          builder={(context) => {
            const verify = state.needVerifyMap.get(key) === true;
            return (
              <Cell
                label={ep.text}
                current
                resolving
                text={
                  verify ? (
                    <Box component="span" sx={{ color: 'red', fontSize: 16 }}>
                      验
                    </Box>
                  ) : (
                    ep.text
                  )
                }
                onClick={() => {
                  context.run();
                  if (state.needVerifyMap.get(key) === true) return;
                  history.chooseEpisode(lineIndex, i);
                }}
              />
            );
          }}
        />
      );
    }
    return (
      <Cell
        key={`ep-${key}`}
        label={ep.text}
        current={current}
        text={ep.text}
        onClick={() => {
          history.chooseEpisode(lineIndex, i);
          if (ep.playUrl !== '') void state.play(history); // its waits are its own
        }}
      />
    );
  };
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
      {line.eps.map(cell)}
    </Box>
  );
}
