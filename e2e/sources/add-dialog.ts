import { expect, type Locator, type Page } from '@playwright/test';
import { topScreen } from '../support/app';

// The add dialog of the resource page as a person uses it: a way, the input, "添加",
// the preview, "添加" again.

export class AddDialog {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('dialog');
  }

  get summary(): Locator {
    return this.root.locator('[data-import-summary]');
  }

  entries(action: 'add' | 'replace' | 'skip'): Locator {
    return this.root.locator(`[data-import-entry="${action}"]`);
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  get addButton(): Locator {
    return this.root.getByRole('button', { name: '添加', exact: true });
  }

  async open(): Promise<void> {
    await topScreen(this.page).getByRole('button', { name: '添加资源' }).tap();
    await expect(this.root.getByText('添加资源')).toBeVisible();
  }

  async choose(way: '链接' | '粘贴' | '文件' | '手动'): Promise<void> {
    await this.root.getByRole('tab', { name: way }).tap();
  }

  async paste(text: string): Promise<void> {
    await this.choose('粘贴');
    await this.root.getByLabel('配置或地址').fill(text);
  }

  /** Stores what the preview shows, and waits for the dialog to close. */
  async confirm(): Promise<void> {
    await expect(this.summary).toBeVisible();
    await this.addButton.tap();
    await expect(this.root).toHaveCount(0);
  }
}
