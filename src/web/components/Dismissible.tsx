import { useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DeleteIcon from '@mui/icons-material/Delete';
import { useDrag } from '@use-gesture/react';

export interface DismissibleProps {
  children: ReactNode;
  /** Called once the row has been swiped away, in either direction. */
  onDismissed: () => void;
}

/** Share of the row's width past which a released swipe dismisses it. */
const DISMISS_THRESHOLD = 0.4;
/** A fling this fast (px per ms) dismisses the row from any distance. */
const FLING_VELOCITY = 0.7;
const SLIDE_MS = 200;
const COLLAPSE_MS = 200;

/** Marks an element inside the row whose drags are not swipes (a drag handle). */
export const NO_SWIPE_ATTRIBUTE = 'data-no-swipe';

/**
 * A row that the user swipes sideways to delete, with a red background and a white
 * delete icon behind it. Nothing is asked: once released past the threshold it slides
 * out, folds up and reports itself dismissed.
 */
export function Dismissible({ children, onDismissed }: DismissibleProps): ReactNode {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [phase, setPhase] = useState<'shown' | 'sliding' | 'collapsing'>('shown');
  const [height, setHeight] = useState<number | null>(null);
  const moved = useRef(false);

  const bind = useDrag(
    ({ first, last, active, movement: [mx], velocity: [vx], direction: [dx], event, cancel }) => {
      if (phase !== 'shown') return;
      if (first) {
        const target = event.target;
        if (target instanceof Element && target.closest(`[${NO_SWIPE_ATTRIBUTE}]`)) {
          cancel();
          return;
        }
      }
      if (active) {
        moved.current = moved.current || Math.abs(mx) > 4;
        setDragging(true);
        setOffset(mx);
        return;
      }
      if (!last) return;
      setDragging(false);
      const width = rowRef.current?.offsetWidth ?? 1;
      const fling = vx > FLING_VELOCITY && dx !== 0 && Math.sign(dx) === Math.sign(mx);
      if (mx !== 0 && (Math.abs(mx) >= width * DISMISS_THRESHOLD || fling)) {
        setPhase('sliding');
        setHeight(rowRef.current?.offsetHeight ?? null);
        setOffset(Math.sign(mx) * width);
        setTimeout(() => {
          setPhase('collapsing');
          setTimeout(onDismissed, COLLAPSE_MS);
        }, SLIDE_MS);
      } else {
        setOffset(0);
      }
    },
    { axis: 'x', filterTaps: true, pointer: { touch: true } },
  );

  // A swipe that ends over the row must not count as a tap on it.
  const onClickCapture = (event: MouseEvent): void => {
    if (moved.current) {
      event.stopPropagation();
      event.preventDefault();
    }
  };

  return (
    <Box
      data-dismissible={phase}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        ...(phase === 'collapsing'
          ? { height: 0, transition: `height ${COLLAPSE_MS}ms ease-in` }
          : height !== null
            ? { height }
            : {}),
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: '#F44336',
          display: offset === 0 ? 'none' : 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: '20px',
        }}
      >
        <DeleteIcon sx={{ color: '#fff' }} />
      </Box>
      <Box
        ref={rowRef}
        {...bind()}
        onPointerDownCapture={() => {
          moved.current = false;
        }}
        onClickCapture={onClickCapture}
        sx={{
          position: 'relative',
          bgcolor: 'background.default',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
