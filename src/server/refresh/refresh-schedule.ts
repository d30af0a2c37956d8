import { createLogger } from '../log.js';

const log = createLogger('refresh');

const HOUR_MS = 3_600_000;

/** Runs `refresh` every `hours` hours from the start on; 0 never. Gives the stop. */
export function scheduleRefresh(hours: number, refresh: () => Promise<void>): () => void {
  if (hours <= 0) {
    log.info('favourites are refreshed on request only (RANZO_REFRESH_HOURS=0)');
    return () => undefined;
  }
  const timer = setInterval(() => {
    refresh().catch((error: unknown) => log.error(`refresh failed: ${String(error)}`));
  }, hours * HOUR_MS);
  // The schedule alone does not keep the process running.
  timer.unref();
  return () => clearInterval(timer);
}
