import { loadAdFilterState, setResourceAdFilter } from '../ad-rules/ad-filter-client';
import { Store } from '../../state/store';
import { clientLog } from '../../log/client-log';

// The "去广告" switch of every resource as the resource page shows it: read when the
// first switch comes on screen (a resource deleted meanwhile took its row along),
// changed at once on screen and written in the background.

export class AdFilterSwitches {
  /** Null until read; the names of the resources it is off for. */
  readonly off = new Store<ReadonlySet<string> | null>(null);
  /** False when the server has the filter off altogether. */
  readonly enabled = new Store(true);
  private shown = 0;

  /** A switch came on screen; the returned function is called when it goes. */
  attach(): () => void {
    if (this.shown++ === 0)
      this.load().catch((error: unknown) => clientLog.warn(`ad filter switches not read: ${String(error)}`));
    return () => {
      this.shown--;
    };
  }

  async load(): Promise<void> {
    const state = await loadAdFilterState();
    this.enabled.set(state.enabled);
    this.off.set(new Set(state.switchedOff));
  }

  /** Shows the change at once; a failed write puts the switch back. */
  async set(name: string, on: boolean): Promise<void> {
    const before = this.off.get() ?? new Set<string>();
    const next = new Set(before);
    if (on) next.delete(name);
    else next.add(name);
    this.off.set(next);
    try {
      await setResourceAdFilter(name, on);
    } catch (error) {
      this.off.set(before);
      throw error;
    }
  }
}

export const adFilterSwitches = new AdFilterSwitches();
