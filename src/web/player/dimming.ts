// A browser page cannot set the screen's brightness, so the player dims its own
// picture with a black layer instead. The level reads like a brightness: 1 while
// nothing is dimmed, 0 at the darkest.

/** Opacity of the black layer at level 0: like a phone's lowest brightness, the picture still shows. */
export const DARKEST_DIMMING = 0.8;

/** Opacity of the dimming layer for a brightness level. */
export function dimmingOf(level: number): number {
  return (1 - Math.min(1, Math.max(0, level))) * DARKEST_DIMMING;
}
