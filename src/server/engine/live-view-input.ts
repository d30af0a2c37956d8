import type { LiveInput } from '../../core/protocol/live.js';

// Input from the sheet goes into a real page of the server's browser: a point is
// kept inside the page's viewport (a drag may leave the picture) and a wheel step is
// bounded, rather than refused.

/** The viewport input lands in, in CSS pixels. */
export interface Viewport {
  width: number;
  height: number;
}

const MAX_WHEEL = 10_000;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The input as it may go into a page of this viewport. */
export function keptInside(input: LiveInput, viewport: Viewport): LiveInput {
  const x = (value: number): number => clamp(value, 0, Math.max(0, viewport.width - 1));
  const y = (value: number): number => clamp(value, 0, Math.max(0, viewport.height - 1));
  switch (input.type) {
    case 'tap':
    case 'mouse':
      return { ...input, x: x(input.x), y: y(input.y) };
    case 'wheel':
      return {
        ...input,
        x: x(input.x),
        y: y(input.y),
        dx: clamp(input.dx, -MAX_WHEEL, MAX_WHEEL),
        dy: clamp(input.dy, -MAX_WHEEL, MAX_WHEEL),
      };
    case 'key':
    case 'text':
      return input;
  }
}
