// A browser page cannot set the screen's brightness, so the player dims its own
// picture with a black layer instead. The level reads like a brightness: 1 while
// nothing is dimmed, 0 at the darkest.

type Listener = () => void;

/** Opacity of the black layer at level 0: like a phone's lowest brightness, the picture still shows. */
export const DARKEST_DIMMING = 0.8;

export class ScreenBrightness {
  private level = 1;
  private readonly listeners = new Set<Listener>();

  /** The level last set, 1 while nothing is dimmed. */
  current(): number {
    return this.level;
  }

  async setScreenBrightness(level: number): Promise<void> {
    const next = Math.min(1, Math.max(0, level));
    if (next === this.level) return;
    this.level = next;
    this.notify();
  }

  /** Removes the dimming. */
  async resetScreenBrightness(): Promise<void> {
    if (this.level === 1) return;
    this.level = 1;
    this.notify();
  }

  /** Opacity of the dimming layer for the present level. */
  get dimming(): number {
    return (1 - this.level) * DARKEST_DIMMING;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
