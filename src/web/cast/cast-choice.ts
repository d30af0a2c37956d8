import { Store } from '../state/store';
import { loadCastOptions, rememberThroughRanzo, type CastOptions } from './cast-options';
import { clientLog } from '../log/client-log';

// The cast dialog's "经 ranzo 投屏" choice: read from the server when the dialog opens,
// shown changed at once when tapped, and remembered there.

export class CastChoice {
  /** Null until read. */
  readonly options = new Store<CastOptions | null>(null);

  /** Reads the choice; the returned function drops an answer that comes after the dialog closed. */
  load(): () => void {
    let open = true;
    loadCastOptions().then(
      (options) => {
        if (open) this.options.set(options);
      },
      (error: unknown) => clientLog.warn(`cast options not read: ${String(error)}`),
    );
    return () => {
      open = false;
    };
  }

  /** Casting goes through ranzo: chosen, and a TV can reach ranzo. */
  throughRanzo(): boolean {
    const options = this.options.get();
    return options !== null && options.reachable && options.throughRanzo;
  }

  /** A failed write puts the choice back and fails with the reason. */
  async choose(throughRanzo: boolean): Promise<void> {
    const before = this.options.get();
    if (before === null) return;
    this.options.set({ ...before, throughRanzo });
    try {
      this.options.set(await rememberThroughRanzo(throughRanzo));
    } catch (error) {
      this.options.set(before);
      throw error;
    }
  }
}
