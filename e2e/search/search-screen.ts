import { expect, type Locator, type Page } from '@playwright/test';
import { topScreen } from '../support/app';

/** The search page as a person sees it: the field, the tabs on the left, the cards on the right. */
export class SearchScreen {
  constructor(readonly page: Page) {}

  get field(): Locator {
    return topScreen(this.page).getByRole('textbox', { name: '关键词' });
  }

  get searchIcon(): Locator {
    return topScreen(this.page).getByRole('button', { name: '搜索', exact: true });
  }

  get mergedToggle(): Locator {
    return topScreen(this.page).getByRole('button', { name: '合并同名结果' });
  }

  /** The line under the field while a search runs; its text stays once it has folded away. */
  get progress(): Locator {
    return topScreen(this.page).locator('[data-search-progress]');
  }

  get progressText(): Locator {
    return this.progress.locator('[data-search-progress-text]');
  }

  get tabList(): Locator {
    return topScreen(this.page).locator('[data-tab-list]');
  }

  get resultList(): Locator {
    return topScreen(this.page).locator('[data-result-list]');
  }

  get cards(): Locator {
    return this.resultList.locator('[data-card]');
  }

  /** The status button of a resource's tab. */
  tab(resourceName: string): Locator {
    return this.tabList.locator(`[data-search-tab="${resourceName}"]`);
  }

  /** What a failed source's tab offers when pressed: why it failed, and "重试". */
  failure(resourceName: string): Locator {
    return this.page.locator(`[data-search-failure="${resourceName}"]`);
  }

  tabSpinner(resourceName: string): Locator {
    return this.tab(resourceName).getByRole('progressbar');
  }

  /** The cards a resource found; those far from view are drawn as empty boxes. */
  cardsOf(resourceName: string): Locator {
    return this.resultList.locator(`[data-card][data-resource="${resourceName}"]`);
  }

  /** The names of a resource's cards, drawn or not. */
  cardNames(resourceName: string): Promise<Array<string | null>> {
    return this.cardsOf(resourceName).evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-card')),
    );
  }

  /** Each card as "name · source (count)", drawn or not, in list order. */
  cardSummaries(): Promise<string[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map(
        (card) =>
          `${card.getAttribute('data-card')} · ${card.getAttribute('data-resource')} (${card.getAttribute('data-source-count')})`,
      ),
    );
  }

  async searchByEnter(text: string): Promise<void> {
    await this.field.fill(text);
    await this.field.press('Enter');
  }

  /** How far the card lies below the top of the result list (px). */
  async offsetFromListTop(card: Locator): Promise<number> {
    const [list, box] = await Promise.all([this.resultList.boundingBox(), card.boundingBox()]);
    if (!list || !box) throw new Error('card or list not on screen');
    return box.y - list.y;
  }

  async expectAtListTop(card: Locator): Promise<void> {
    // The card's own 8 px margin stays above it.
    await expect
      .poll(async () => Math.round(await this.offsetFromListTop(card)), { timeout: 10_000, intervals: [50] })
      .toBe(8);
  }
}
