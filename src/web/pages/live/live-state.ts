import { Store } from '../../state/store';
import { fetchListing, type LiveListing } from './live-client';

// The listing the live screen and the player share: a star given in the player shows
// in the list at once, and the list's reload reaches the player's drawer.

export const liveListing = new Store<LiveListing | null>(null);

let loading: Promise<void> | null = null;

/** Reads the listing again; calls while one read is under way share it. */
export function reloadListing(): Promise<void> {
  loading ??= fetchListing()
    .then((listing) => liveListing.set(listing))
    .finally(() => {
      loading = null;
    });
  return loading;
}
