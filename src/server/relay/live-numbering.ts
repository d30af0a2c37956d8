import type { LiveNumbering } from '../../core/ad-filter.js';

// What the ad filter needs to number the next reload of a live playlist as it numbered
// the last: kept per relayed playlist address, for the playlists reloaded lately.

const MAX_PLAYLISTS = 256;

export class LiveNumberingCache {
  private readonly entries = new Map<string, LiveNumbering>();

  get(address: string): LiveNumbering | null {
    const entry = this.entries.get(address);
    if (entry === undefined) return null;
    // Most recently used last, so the oldest is the first to go.
    this.entries.delete(address);
    this.entries.set(address, entry);
    return entry;
  }

  set(address: string, numbering: LiveNumbering): void {
    this.entries.delete(address);
    this.entries.set(address, numbering);
    if (this.entries.size > MAX_PLAYLISTS) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
