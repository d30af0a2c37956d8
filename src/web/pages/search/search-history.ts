import { Store } from '../../state/store';
import { searchHistoryClient, type SearchHistoryClient } from '../../stores/search-history-client';
import { clientLog } from '../../log/client-log';

/** Shown as chips. */
export const SEARCH_HISTORY_SHOWN = 10;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The search page's last keywords: read from the server, added to at every search, cleared by "清除". */
export class SearchHistory {
  readonly keywords = new Store<readonly string[]>([]);

  constructor(private readonly store: SearchHistoryClient = searchHistoryClient) {}

  load(): void {
    this.store
      .getKeywords()
      .then((keywords) => this.keywords.set(keywords))
      .catch((error: unknown) => clientLog.error(`search history not read: ${errorText(error)}`));
  }

  /** A search ran: its keyword moves to the front at once, and to the server. */
  add(keyword: string): void {
    const text = keyword.trim();
    if (text === '') return;
    this.keywords.update((keywords) =>
      [text, ...keywords.filter((k) => k !== text)].slice(0, SEARCH_HISTORY_SHOWN),
    );
    this.store
      .addKeyword(text)
      .catch((error: unknown) => clientLog.error(`keyword not stored: ${errorText(error)}`));
  }

  clear(): void {
    this.keywords.set([]);
    this.store
      .clear()
      .catch((error: unknown) => clientLog.error(`search history not cleared: ${errorText(error)}`));
  }
}
