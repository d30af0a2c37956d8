import type { DlnaDevice } from '../../core/dlna-device';
import { Store } from '../state/store';

/**
 * Every device seen during this run of the app, key to device, in the order first
 * seen. Never cleared, so a device found once is listed at once the next time the
 * list opens.
 */
export const seenDevices = new Store<ReadonlyMap<string, DlnaDevice>>(new Map());

/** Adds the devices found; one seen before is updated in its place, not moved. */
export function rememberDevices(found: ReadonlyMap<string, DlnaDevice>): void {
  if (found.size === 0) return;
  seenDevices.update((known) => {
    const next = new Map(known);
    for (const [key, device] of found) next.set(key, device);
    return next;
  });
}
