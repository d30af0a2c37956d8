import { rateLimiter } from '../../../core/rate-limiter';
import type { Playback } from '../../player';
import { flushHistoryNow, type History } from '../../stores/history';

/** Position writes of the whole app: at most one at once per second (one detail page exists at a time). */
export const SEEK_WINDOW_MS = 1000;
export const seekLimiter = rateLimiter('seek', SEEK_WINDOW_MS);

/**
 * Keeps the record's position following playback, through the app's "seek"
 * limiter, and sends what waits at once when the page is hidden or unloaded.
 */
export class PositionWriter {
  /** Positions are written while true: from the resume step of a start until the next play. */
  following = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly playback: Playback,
    private readonly history: History,
  ) {}

  start(): void {
    this.unsubscribe ??= this.playback.progress.subscribe(this.onProgress);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    window.addEventListener('pagehide', this.flush);
  }

  /**
   * The page has gone. The position waiting in the app-wide limiter is written now,
   * since the next page's first write would otherwise replace it.
   */
  stop(): void {
    seekLimiter.flush();
    this.unsubscribe?.();
    this.unsubscribe = null;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    window.removeEventListener('pagehide', this.flush);
  }

  /**
   * Phones stop hidden pages, so the position waiting in the limiter, and any write
   * not yet sent, go out at once, in a request that outlives the page.
   */
  private flush = (): void => {
    seekLimiter.flush();
    flushHistoryNow(this.history);
  };

  private onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') this.flush();
  };

  private onProgress = (): void => {
    const progress = this.playback.progress.get();
    if (progress === null || !this.following) return;
    seekLimiter.call(() => this.history.updateSeek(Math.round(progress.position)));
  };
}
