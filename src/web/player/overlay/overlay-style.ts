// Measures and colours shared by the parts of the control overlay.

export const BAR_HEIGHT = 50;
export const WHITE = '#fff';
export const SPEED_BLUE = '#2196f3';

/** In landscape full screen the bars keep clear of a notch. */
export const SAFE_SIDES = {
  pl: 'max(4px, env(safe-area-inset-left))',
  pr: 'max(4px, env(safe-area-inset-right))',
} as const;

export const CENTRED = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
} as const;

/** A short notice over the picture's lower left corner; each notice sets its own `bottom`. */
export const PICTURE_NOTICE = {
  position: 'absolute',
  left: 12,
  px: 1.25,
  py: 0.5,
  borderRadius: 1.5,
  bgcolor: 'rgba(0, 0, 0, 0.7)',
  color: WHITE,
  fontSize: 14,
  pointerEvents: 'none',
} as const;
