import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { CAST_MESSAGES } from './cast-messages';

export interface PullToRefreshProps {
  children: ReactNode;
  /** Called when the list is pulled down far enough and let go. */
  onRefresh: () => void;
}

/** How far (px, after dampening) the list must be pulled down before letting go refreshes it. */
const TRIGGER_PX = 48;
const MAX_PULL_PX = 96;

/**
 * A scrolling list that can be pulled down from its top to refresh. Touch events are
 * used rather than pointer events: the browser cancels a pointer as soon as it takes
 * the drag over for scrolling, but keeps sending touch moves.
 */
export function PullToRefresh({ children, onRefresh }: PullToRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent): void => {
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent): void => {
    if (startY.current === null) return;
    const distance = event.touches[0].clientY - startY.current;
    // Dampened, so the list follows the finger less and less.
    setPull(distance > 0 ? Math.min(MAX_PULL_PX, distance * 0.6) : 0);
  };
  const onTouchEnd = (): void => {
    if (startY.current !== null && pull >= TRIGGER_PX) onRefresh();
    startY.current = null;
    setPull(0);
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        aria-hidden
        data-pull={pull > 0 ? 'pulling' : 'idle'}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          transform: `translateY(${pull - 40}px)`,
          opacity: pull > 0 ? 1 : 0,
          transition: pull > 0 ? 'none' : 'transform 200ms, opacity 200ms',
          zIndex: 1,
        }}
      >
        <CircularProgress
          size={28}
          aria-label={CAST_MESSAGES.pullToRefresh}
          variant="determinate"
          value={Math.min(100, (pull / TRIGGER_PX) * 100)}
        />
      </Box>
      <Box
        ref={scroller}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          transform: `translateY(${pull}px)`,
          transition: pull > 0 ? 'none' : 'transform 200ms',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
