import { episodeCount } from '../../core/favourite.js';
import type { History } from '../../core/history.js';
import { TaskType } from '../../core/task-type.js';
import { apiRequest, type ApiLimits } from '../engine/api-client.js';
import type { PageBound } from '../engine/page-bound.js';
import type { PageOpener } from '../engine/task-deps.js';
import type { FavouriteDatabase } from '../titles/favourite-database.js';
import type { HistoryDatabase } from '../titles/history-database.js';
import { createLogger } from '../log.js';
import { BackgroundDetail, type DetailOutcome } from './background-detail.js';
import { errorText } from '../../core/error-text.js';
import type { RefreshProgress } from '../../core/contract/keep.js';

const log = createLogger('refresh');

export const PAGE_TIMEOUT_MS = 60_000;

export interface RefreshDeps {
  favourites: FavouriteDatabase;
  histories: HistoryDatabase;
  browser: PageOpener;
  bound: PageBound;
  pageTimeoutMs?: number;
  api?: ApiLimits;
  clock?: () => number;
}

/**
 * Reads every favourite's lines again: "web" titles through a detail task in the
 * background class of the page bound, "api" titles through one query of their
 * source. What it finds goes to the favourite's row in ranzo.db, never to the
 * record in history9.db. Titles whose site asked for a check are skipped until the
 * user opens them.
 */
export class FavouriteRefresh {
  private current: Promise<void> | null = null;
  private state: RefreshProgress = { running: false, done: 0, total: 0, finishedAt: null };

  constructor(private readonly deps: RefreshDeps) {}

  get progress(): RefreshProgress {
    return this.state;
  }

  /** Starts a run, or gives the one under way. */
  run(): Promise<void> {
    this.current ??= this.refreshAll().finally(() => {
      this.current = null;
    });
    return this.current;
  }

  private async refreshAll(): Promise<void> {
    const clock = this.deps.clock ?? Date.now;
    const titles: History[] = [];
    for (const favourite of this.deps.favourites.list()) {
      if (favourite.needsVerify) continue;
      const [history] = this.deps.histories.selectHistory(favourite.key);
      if (history !== undefined) titles.push(history);
    }
    this.state = { running: true, done: 0, total: titles.length, finishedAt: this.state.finishedAt };
    log.info(`refreshing ${titles.length} favourites`);
    let found = 0;
    await Promise.all(
      titles.map(async (history) => {
        try {
          const outcome = await this.read(history);
          if (this.store(history, outcome)) found++;
        } catch (error) {
          log.warn(`refresh of ${history.key} failed: ${errorText(error)}`);
        }
        this.state = { ...this.state, done: this.state.done + 1 };
      }),
    );
    this.state = { ...this.state, running: false, finishedAt: clock() };
    log.info(`refreshed ${titles.length} favourites, ${found} with lines`);
  }

  private read(history: History): Promise<DetailOutcome> {
    const { resource, viewCard } = history;
    if (resource.type === 'api') return this.readApi(history);
    if (viewCard.link === '') return Promise.resolve({ kind: 'failed', reason: 'the card has no page' });
    return new BackgroundDetail(resource, viewCard.link, {
      browser: this.deps.browser,
      bound: this.deps.bound,
      timeoutMs: this.deps.pageTimeoutMs ?? PAGE_TIMEOUT_MS,
    }).run();
  }

  /** One search of the title's name; the card of the same name carries its lines. */
  private async readApi(history: History): Promise<DetailOutcome> {
    const answer = await apiRequest(history.resource, TaskType.search, history.viewCard.name, this.deps.api);
    if (answer === null || answer.type !== 'search')
      return { kind: 'failed', reason: 'the source did not answer' };
    const card = answer.cards.find((c) => c.name === history.viewCard.name);
    const lines = card?.detail?.lines ?? [];
    return lines.length > 0
      ? { kind: 'lines', lines }
      : { kind: 'failed', reason: 'the title is not in the answer' };
  }

  /** Gives whether lines were stored. */
  private store(history: History, outcome: DetailOutcome): boolean {
    switch (outcome.kind) {
      case 'lines': {
        const { lines } = outcome;
        this.deps.favourites.storeRefresh(history.key, lines, episodeCount(history.viewCard.detail, lines));
        return true;
      }
      case 'verify':
        log.info(`${history.key} asks for a check: skipped until it is opened`);
        this.deps.favourites.markNeedsVerify(history.key);
        return false;
      case 'failed':
        log.info(`${history.key} not refreshed: ${outcome.reason}`);
        return false;
    }
  }
}
