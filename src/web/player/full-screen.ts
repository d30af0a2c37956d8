// Full screen of the player box: the element's own full screen where the browser
// has it, else (iPhones) the app's full-viewport layout of the box; landscape is
// asked for either way.

import { Store } from '../state/store';
import {
  leaveElementFullScreen,
  lockLandscape,
  requestElementFullScreen,
  unlockOrientation,
} from './element-full-screen';

export type FullScreenMode = 'element' | 'viewport';

export class FullScreen {
  /** null outside full screen. */
  readonly mode = new Store<FullScreenMode | null>(null);
  private box: HTMLElement | null = null;

  /** The element that goes full screen; what the overlay opens is mounted in it. */
  get container(): HTMLElement | null {
    return this.box;
  }

  get active(): boolean {
    return this.mode.get() !== null;
  }

  /** Binds the player box; the returned call leaves full screen and lets the box go. */
  attach(box: HTMLElement): () => void {
    this.box = box;
    document.addEventListener('fullscreenchange', this.onFullScreenChange);
    return () => {
      document.removeEventListener('fullscreenchange', this.onFullScreenChange);
      void this.exit(); // the box is going: nothing waits for the browser
      if (this.box === box) this.box = null;
    };
  }

  async enter(): Promise<void> {
    if (this.active) return;
    const box = this.box;
    const element = box !== null && (await requestElementFullScreen(box));
    if (box !== this.box) return; // let go meanwhile
    this.mode.set(element ? 'element' : 'viewport');
    await lockLandscape();
  }

  async exit(): Promise<void> {
    const mode = this.mode.get();
    if (mode === null) return;
    this.mode.set(null);
    unlockOrientation();
    if (mode === 'element' && this.box) await leaveElementFullScreen(this.box);
  }

  toggle(): Promise<void> {
    return this.active ? this.exit() : this.enter();
  }

  private onFullScreenChange = (): void => {
    // Left by the system (back button, Escape) rather than through exit.
    if (this.mode.get() === 'element' && document.fullscreenElement !== this.box) {
      this.mode.set(null);
      unlockOrientation();
    }
  };
}
