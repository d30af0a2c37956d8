import { Store } from '../state/store';

// Whether the server answers. A request that gets no answer at all (the server is
// stopped, or the phone has no network) marks it unreachable; the app then shows one
// screen saying so rather than empty lists or a spinner that never ends.

export class ServerReach {
  readonly unreachable = new Store(false);

  /** A request got no answer. */
  lost(): void {
    this.unreachable.set(true);
  }

  /** Asks the server once; true when it answered, whatever it said. */
  async check(): Promise<boolean> {
    try {
      await fetch('/healthz', { cache: 'no-store', credentials: 'same-origin' });
      return true;
    } catch {
      return false;
    }
  }
}

export const serverReach = new ServerReach();
