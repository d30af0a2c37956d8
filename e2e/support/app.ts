import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

// Page models of the shell's screens: what a person sees and taps.

/** Opens an address of the app and waits until the first frame replaced the splash. */
export async function openApp(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(page.locator('#splash')).toHaveCount(0);
}

/** The screen on top: the only one that is shown. */
export function topScreen(page: Page): Locator {
  return page.locator('[data-screen]:not([aria-hidden="true"])');
}

export async function expectTopScreen(page: Page, name: string): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-screen', name);
}

export class HomeScreen {
  constructor(readonly page: Page) {}

  get drawer(): Locator {
    return this.page.locator('.MuiDrawer-paper');
  }

  async openDrawer(): Promise<void> {
    await this.page.getByRole('button', { name: '菜单' }).click();
    await expect(this.drawer.getByText('version: 1.0')).toBeVisible();
  }

  get emptyButton(): Locator {
    return this.page.getByRole('button', { name: '尚无 home 订阅源, 去添加' });
  }

  get jumpModeButton(): Locator {
    return this.page.getByRole('button', { name: '点卡片直接播放' });
  }
}

export class ResourceScreen {
  constructor(readonly page: Page) {}

  get rows(): Locator {
    return topScreen(this.page).locator('[data-row]');
  }

  row(title: string): Locator {
    return this.rows.filter({ hasText: title });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Adds the resources of the file at the address: "添加" shows what it holds, the second "添加" stores it. */
  async addFile(address: string): Promise<void> {
    await topScreen(this.page).getByRole('button', { name: '添加资源' }).click();
    await expect(this.dialog.getByText('添加资源')).toBeVisible();
    await this.dialog.getByLabel('订阅链接').fill(address);
    await this.dialog.getByRole('button', { name: '添加' }).click();
    await expect(this.dialog.locator('[data-import-summary]')).toBeVisible();
    await this.dialog.getByRole('button', { name: '添加' }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  async expectTitles(titles: string[]): Promise<void> {
    await expect(this.rows.locator('.MuiListItemText-primary')).toHaveText(titles);
  }
}

export interface StoredResource {
  id: number;
  name: string;
  type: string;
  search_url: string;
  state: number;
  sort: number;
}

export async function storedResources(api: APIRequestContext): Promise<StoredResource[]> {
  const response = await api.get('/api/resources');
  expect(response.ok()).toBe(true);
  return (await response.json()) as StoredResource[];
}
