import type { Stores } from './data/stores.js';
import type { Settings } from './settings.js';
import type { SocketHub } from './http/socket-hub.js';

/** The engine's cookie jar as the relays see it: what its browser holds for an address. */
export interface CookieSource {
  /** A Cookie header value for the address ("" when none), from the engine's browser profile. */
  cookieHeader(url: string): Promise<string>;
}

/**
 * What the server's features are given at start. Each feature module exports one
 * `register…(app, ctx)` function that adds its routes and socket channels; closers
 * given to `onShutdown` run in reverse order at shutdown (the database last).
 */
export interface ServerContext {
  settings: Settings;
  hub: SocketHub;
  onShutdown(closer: () => Promise<void> | void): void;
  /** Set by the scraping engine when it registers; the media relay reads cookies through it. */
  cookies: CookieSource | null;
  /** Set when the database files are open, before the features that read them register. */
  stores?: Stores;
  /**
   * Set by the media relay when it registers: a user's task caught an episode's media
   * address on `page`, a page of `resource`; the player will ask the relay for it next.
   */
  mediaCaught?: (address: string, page: string, resource: string) => void;
}
