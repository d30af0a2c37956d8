import { MERGED_SEARCH_VIEW } from '../../../core/client-settings';
import { Store } from '../../state/store';
import type { SettingsStore } from '../../queries/settings-writes';
import { clientSettings } from '../../stores/client-settings';

/**
 * Whether the search page shows one card per title across sources. The choice is
 * kept on the server, so it holds across reloads and devices; until the stored one
 * has been read the page shows the default, and a choice made meanwhile wins.
 */
export class MergedView {
  readonly on = new Store(MERGED_SEARCH_VIEW.fallback);
  private chosen = false;

  constructor(private readonly settings: SettingsStore = clientSettings) {}

  async load(): Promise<void> {
    const stored = await this.settings.get(MERGED_SEARCH_VIEW);
    if (!this.chosen) this.on.set(stored);
  }

  /** Switches the view and stores the choice. */
  toggle(): Promise<void> {
    this.chosen = true;
    const next = !this.on.get();
    this.on.set(next);
    return this.settings.set(MERGED_SEARCH_VIEW, next);
  }
}
