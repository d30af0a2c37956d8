import { FAILURE_REASONS } from '../../core/failure-reason.js';
import { matchGuideChannels } from '../../core/live/guide-match.js';
import { readXmltv } from '../../core/live/xmltv.js';
import { createLogger } from '../log.js';
import { downloadGuide, DownloadError } from './live-download.js';
import type { LiveTvDatabase } from './live-tv-database.js';

// A live source's programme guide: downloaded, read for the coming days, matched to
// the source's channels and stored in place of the one before. Sources are read one
// after another: a guide unpacked is the largest thing the server holds.

const log = createLogger('live-tv');

const DAY_MS = 86_400_000;
/** Programmes from a day back (the day's guide shows what has been on) to a week ahead. */
export const GUIDE_PAST_MS = DAY_MS;
export const GUIDE_AHEAD_MS = 8 * DAY_MS;

export interface GuideOutcome {
  channels: number;
  matched: number;
  programmes: number;
}

/** Reads a guide's text into the store for one source. */
export function storeGuideText(
  store: LiveTvDatabase,
  sourceId: number,
  text: string,
  now: number,
): GuideOutcome {
  const guide = readXmltv(text, { from: now - GUIDE_PAST_MS, to: now + GUIDE_AHEAD_MS });
  const channels = store.channelsOf(sourceId);
  const ids = matchGuideChannels(
    channels.map((stored) => stored.channel),
    guide.channels,
  );
  const matches = new Map(channels.map((stored, index) => [stored.id, ids[index]]));
  store.storeGuide(sourceId, guide.programmes, matches);
  const wanted = new Set(ids);
  return {
    channels: channels.length,
    matched: ids.filter((id) => id !== '').length,
    programmes: guide.programmes.filter((programme) => wanted.has(programme.channel)).length,
  };
}

export class GuideRefresh {
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: () => Promise<LiveTvDatabase>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Downloads and stores one source's guide; failures are kept with the source, for its row. */
  refresh(sourceId: number): Promise<void> {
    const run = this.running.then(() => this.refreshNow(sourceId));
    this.running = run.catch(() => undefined);
    return run;
  }

  private async refreshNow(sourceId: number): Promise<void> {
    const store = await this.store();
    const source = store.source(sourceId);
    if (source === null || source.guideUrl === '') return;
    try {
      const text = await downloadGuide(source.guideUrl);
      const outcome = storeGuideText(store, sourceId, text, this.clock());
      log.info(
        `guide of "${source.name}": ${outcome.matched} of ${outcome.channels} channels, ${outcome.programmes} programmes`,
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.warn(`guide of "${source.name}" not read: ${message}`);
      // The row says why in words; what did not download or read is in the log line.
      const reason = error instanceof DownloadError ? error.reason : FAILURE_REASONS['not-guide'];
      // The source may have gone while its guide downloaded.
      if (store.source(sourceId) !== null) store.guideFailed(sourceId, reason);
    }
  }

  /** Refreshes every source whose guide is older than `maxAgeMs`, and drops what has ended. */
  async refreshStale(maxAgeMs: number): Promise<void> {
    const store = await this.store();
    const now = this.clock();
    store.pruneProgrammes(now - GUIDE_PAST_MS);
    for (const source of store.sources()) {
      if (source.guideUrl === '' || (source.guideAt !== null && now - source.guideAt < maxAgeMs)) continue;
      await this.refresh(source.id);
    }
  }
}

/** Looks for stale guides every so often; a guide is stale after `hours`. */
export class GuideSchedule {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly refresh: GuideRefresh,
    private readonly hours: number,
    private readonly everyMs = 10 * 60_000,
  ) {}

  start(): void {
    if (this.hours === 0) return;
    const check = (): void => {
      this.refresh
        .refreshStale(this.hours * 3_600_000)
        .catch((error: unknown) => log.error(`guide refresh failed: ${String(error)}`));
    };
    this.timer = setInterval(check, this.everyMs);
    this.timer.unref();
    check();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
