import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, type PointerEvent, type ReactNode, type Ref } from 'react';
import { GestureRecognizer, type GestureHandlers, type GesturePoint } from './gesture-recognizer';
import { WHITE } from './overlay-style';

/** Touches that land on these go to them, not to the gesture layer. */
const EXEMPT = 'button, a, input, [role="button"], [role="slider"], [data-gesture-exempt]';

export interface GestureLayerProps {
  readonly handlers: GestureHandlers;
  readonly ref?: Ref<HTMLDivElement>;
  readonly children: ReactNode;
}

function pointOf(event: PointerEvent<HTMLDivElement>): GesturePoint {
  const rect = event.currentTarget.getBoundingClientRect();
  return {
    id: event.pointerId,
    x: event.clientX - rect.left,
    y: event.clientY - rect.top,
    width: rect.width,
  };
}

/** The surface over the picture that tells taps, double taps and drags apart. */
export function GestureLayer({ handlers, ref, children }: GestureLayerProps): ReactNode {
  // The recognizer outlives renders; it always reaches the handlers of the last one.
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  // Made while the layer is mounted; pointer events only come then.
  const recognizer = useRef<GestureRecognizer | null>(null);
  useEffect(() => {
    const made = new GestureRecognizer(() => latest.current);
    recognizer.current = made;
    return () => {
      made.dispose();
      recognizer.current = null;
    };
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    const target = event.target;
    // React passes on events from portals (the drawer) too; only touches on the layer itself count.
    if (!(target instanceof Element) || !event.currentTarget.contains(target) || target.closest(EXEMPT))
      return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    recognizer.current?.down(pointOf(event));
  };

  return (
    <Box
      ref={ref}
      data-testid="gesture-layer"
      onPointerDown={onPointerDown}
      onPointerMove={(event: PointerEvent<HTMLDivElement>) => recognizer.current?.move(pointOf(event))}
      onPointerUp={(event: PointerEvent<HTMLDivElement>) => recognizer.current?.up(pointOf(event))}
      onPointerCancel={(event: PointerEvent<HTMLDivElement>) =>
        recognizer.current?.cancel({ id: event.pointerId })
      }
      sx={{ position: 'absolute', inset: 0, touchAction: 'none', color: WHITE }}
    >
      {children}
    </Box>
  );
}
