import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useGesture } from '@use-gesture/react';
import { useScreenOverlay } from '../app/navigator';
import { liveViewClient, type LiveFrame, type LiveInput, type LiveWatch } from './live-view-client';
import {
  FIT,
  panBy,
  pagePixelsPerStagePixel,
  toPagePoint,
  zoomAround,
  type Point,
  type Size,
  type ViewTransform,
} from './live-view-geometry';
import { typingSteps } from './live-view-typing';
import { CONTROL_MESSAGES } from '../components/control-messages';

// The verification sheet: the task's live page, laid out by the server at the size
// of the sheet's picture area and drawn from its frames at the sheet's width. One finger taps and drags on the page; two fingers zoom and pan the
// picture (and, past its edge, scroll the page); the field below types into the
// page's focused element with the phone's own keyboard.

/** A drag starts on the page only once it is plainly one finger's: a pinch puts its second finger down within this time. */
const ONE_FINGER_MS = 90;

interface DragMemo {
  /** A second finger came: this gesture belongs to the pinch. */
  multi: boolean;
  pressed: boolean;
  last: Point;
}

interface PinchMemo {
  origin: Point;
}

/** The picture area in whole CSS pixels: the page's window while it is shown here. */
function sizeOf(element: HTMLElement): Size {
  return { width: element.clientWidth, height: element.clientHeight };
}

export interface LiveSheetProps {
  taskId: string;
  /** The user closed the sheet by hand; the task stays as it is. */
  onClose(): void;
}

export function LiveViewSheet({ taskId, onClose }: LiveSheetProps): ReactNode {
  const overlay = useScreenOverlay(true, onClose);
  const [frame, setFrame] = useState<LiveFrame | null>(null);
  const [view, setView] = useState<ViewTransform>(FIT);
  const [stage, setStage] = useState<Size>({ width: 0, height: 0 });
  const [stageElement, setStageElement] = useState<HTMLElement | null>(null);
  const [typed, setTyped] = useState('');
  const watch = useRef<LiveWatch | null>(null);
  const latest = useRef({ frame, view, stage });
  const sent = useRef('');
  const composing = useRef(false);

  useLayoutEffect(() => {
    latest.current = { frame, view, stage };
  });

  // The watch's end closes the sheet with the latest onClose.
  const close = useEffectEvent(() => onClose());
  useEffect(() => {
    // The page is laid out at the picture area's size, so the watch starts once it is on screen.
    if (stageElement === null) return;
    const live = liveViewClient.watch(
      taskId,
      { frame: (next) => setFrame(next), ended: () => close() },
      sizeOf(stageElement),
    );
    watch.current = live;
    return () => {
      watch.current = null;
      live.close();
    };
    // The sheet watches one task for as long as it is open.
  }, [taskId, stageElement]);

  useEffect(() => {
    if (stageElement === null) return;
    const observer = new ResizeObserver(() => {
      const size = sizeOf(stageElement);
      setStage(size);
      watch.current?.resize(size);
    });
    observer.observe(stageElement);
    return () => observer.disconnect();
  }, [stageElement]);

  const send = useCallback((input: LiveInput) => watch.current?.send(input), []);

  /** A point of the page under a point of the window; null before the first frame. */
  const pagePoint = useCallback(
    (clientX: number, clientY: number): (Point & { inside: boolean }) | null => {
      const { frame: f, view: v, stage: s } = latest.current;
      if (f === null || stageElement === null || s.width === 0) return null;
      const rect = stageElement.getBoundingClientRect();
      return toPagePoint({ x: clientX - rect.left, y: clientY - rect.top }, s.width, v, f.metadata);
    },
    [stageElement],
  );

  const applyView = useCallback((next: ViewTransform) => {
    latest.current = { ...latest.current, view: next };
    setView(next);
  }, []);

  useGesture(
    {
      onDrag: ({ xy: [x, y], initial: [ix, iy], first, last, tap, touches, elapsedTime, memo }) => {
        const m: DragMemo = (first ? undefined : (memo as DragMemo | undefined)) ?? {
          multi: false,
          pressed: false,
          last: { x: ix, y: iy },
        };
        if (touches > 1) m.multi = true;
        if (m.multi) {
          if (m.pressed) {
            const at = pagePoint(m.last.x, m.last.y);
            if (at !== null) send({ type: 'mouse', action: 'up', x: at.x, y: at.y });
            m.pressed = false;
          }
          return m;
        }
        // A tap is not an intentional drag: it comes once, with neither `first` nor `last` set.
        if (tap) {
          const at = pagePoint(ix, iy);
          if (at?.inside) send({ type: 'tap', x: at.x, y: at.y });
          return m;
        }
        if (!m.pressed) {
          if (last || elapsedTime < ONE_FINGER_MS) return m;
          const start = pagePoint(ix, iy);
          if (start === null || !start.inside) return m;
          send({ type: 'mouse', action: 'down', x: start.x, y: start.y });
          m.pressed = true;
        }
        const at = pagePoint(x, y);
        m.last = { x, y };
        if (at !== null) send({ type: 'mouse', action: last ? 'up' : 'move', x: at.x, y: at.y });
        if (last) m.pressed = false;
        return m;
      },
      onPinch: ({ origin: [ox, oy], offset: [zoom], first, memo }) => {
        const { frame: f, view: v, stage: s } = latest.current;
        if (f === null || stageElement === null) return memo as PinchMemo | undefined;
        const rect = stageElement.getBoundingClientRect();
        const origin = { x: ox - rect.left, y: oy - rect.top };
        const previous = first ? origin : ((memo as PinchMemo | undefined)?.origin ?? origin);
        const zoomed = zoomAround(v, zoom, origin, s, f.metadata);
        const { view: next, rest } = panBy(
          zoomed,
          origin.x - previous.x,
          origin.y - previous.y,
          s,
          f.metadata,
        );
        applyView(next);
        // Two fingers pushing past the picture's edge scroll the page the other way, as on a phone.
        if (Math.abs(rest.x) >= 1 || Math.abs(rest.y) >= 1) {
          const at = pagePoint(ox, oy);
          const perPixel = pagePixelsPerStagePixel(s.width, next.zoom, f.metadata);
          if (at !== null)
            send({ type: 'wheel', x: at.x, y: at.y, dx: -rest.x * perPixel, dy: -rest.y * perPixel });
        }
        return { origin } satisfies PinchMemo;
      },
      onWheel: ({ event, delta: [dx, dy], xy: [x, y], ctrlKey }) => {
        // Ctrl with the wheel (and a touchpad's pinch) zooms; that is the pinch's.
        if (ctrlKey) return;
        event.preventDefault();
        const at = pagePoint(x, y);
        if (at !== null && (dx !== 0 || dy !== 0)) send({ type: 'wheel', x: at.x, y: at.y, dx, dy });
      },
    },
    {
      target: stageElement ?? undefined,
      eventOptions: { passive: false },
      drag: { filterTaps: true, pointer: { keys: false } },
      pinch: { scaleBounds: { min: 1, max: 5 }, from: () => [latest.current.view.zoom, 0] },
    },
  );

  /** Sends what turns the page's text into the field's. */
  const flushTyping = (value: string): void => {
    for (const step of typingSteps(sent.current, value)) {
      send(step.kind === 'key' ? { type: 'key', key: step.key } : { type: 'text', text: step.text });
    }
    sent.current = value;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter' && !composing.current) {
      event.preventDefault();
      flushTyping(event.currentTarget.value);
      send({ type: 'key', key: 'Enter' });
      // A new entry starts empty; the page keeps what it was given.
      sent.current = '';
      setTyped('');
    } else if (event.key === 'Backspace' && event.currentTarget.value === '') {
      // An empty field changes nothing, but the page's field may still hold text.
      send({ type: 'key', key: 'Backspace' });
    }
  };

  const shown = frame === null ? null : { width: stage.width * view.zoom };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      ModalProps={{ container: overlay.container, disableEnforceFocus: overlay.disableEnforceFocus }}
      slotProps={{
        paper: {
          'aria-label': '验证',
          sx: { height: '85dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
        },
      }}
    >
      <Box data-live-sheet={taskId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, flex: 'none' }}>
          <Typography variant="subtitle1" sx={{ flex: 1 }}>
            验证
          </Typography>
          <IconButton aria-label={CONTROL_MESSAGES.close} edge="end" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box
          ref={setStageElement}
          data-live-stage
          sx={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            overflow: 'hidden',
            touchAction: 'none',
            bgcolor: '#000',
            userSelect: 'none',
          }}
        >
          {frame === null || shown === null ? (
            <CircularProgress
              aria-label="页面加载中"
              sx={{ position: 'absolute', left: '50%', top: '40%', ml: '-20px' }}
            />
          ) : (
            <Box
              component="img"
              data-live-frame={frame.frame}
              src={frame.src}
              alt="网页画面"
              draggable={false}
              // Drawn: the server may send the next one (a skipped frame's number is covered by a later one).
              onLoad={() => watch.current?.drawn(frame.frame)}
              onError={() => watch.current?.drawn(frame.frame)}
              sx={{
                position: 'absolute',
                left: 0,
                top: 0,
                display: 'block',
                pointerEvents: 'none',
                maxWidth: 'none',
              }}
              style={{ width: shown.width, transform: `translate(${view.x}px, ${view.y}px)` }}
            />
          )}
        </Box>
        <Box sx={{ flex: 'none', px: 2, py: 1, borderTop: 1, borderColor: 'divider' }}>
          <InputBase
            fullWidth
            value={typed}
            placeholder="输入文字到网页"
            inputProps={{
              'aria-label': '输入到网页',
              autoComplete: 'off',
              autoCapitalize: 'off',
              enterKeyHint: 'send',
              // Chinese and other composed input reaches the page once committed.
              onCompositionStart: () => (composing.current = true),
              onCompositionEnd: (event) => {
                composing.current = false;
                flushTyping(event.currentTarget.value);
              },
            }}
            onChange={(event) => {
              setTyped(event.target.value);
              if (!composing.current) flushTyping(event.target.value);
            }}
            onKeyDown={onKeyDown}
          />
        </Box>
      </Box>
    </Drawer>
  );
}
