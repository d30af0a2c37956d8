// A fingertip covers about 44 × 44 CSS pixels. Controls drawn smaller keep their drawn
// size and layout, and take the taps around them through an invisible box of that size.

export const TOUCH_TARGET_PX = 44;

// How far the box reaches past one edge: half of what the control lacks, never less than 0.
// Offsets rather than a centring transform, which would round the box onto a neighbour.
const reach = (size: string): string => `min(0px, calc((${size} - ${TOUCH_TARGET_PX}px) / 2))`;

/**
 * The invisible box, as a pseudo-element of a positioned control: centred on it, at least a
 * fingertip's size, never smaller than the control. It takes taps, never layout space.
 */
export const HIT_AREA = {
  content: '""',
  position: 'absolute',
  top: reach('100%'),
  bottom: reach('100%'),
  left: reach('100%'),
  right: reach('100%'),
} as const;

/**
 * How far a tab strip lets its tabs reach above and below their row: enough for the lowest
 * row in use (30 px) to take a fingertip.
 */
export const TAB_REACH_PX = 7;
