/*
 * Casts with the site's page and resource name attached, under two server setups. Bound to
 * loopback, the server offers no relaying and the TV gets the site's own address; bound to every
 * address, the TV gets a relay address that carries the original one, the referrer and a token.
 * Positions travel back from the TV through the dialog's polls into `window.castPositions`, which
 * the harness page fills from its callback.
 */
import type { Page } from '@playwright/test';
import { expect, openCastPage, test } from './cast-fixtures';

// "经 ranzo 投屏" in the cast dialog, with the fake renderer on 127.0.0.1 (it takes the
// address it is sent and reports positions; it fetches nothing).

const PLAY_URL = 'http://media.example/show/7/index.m3u8';
const EPISODE_PAGE = 'http://media.example/show/7.html';

async function openDialog(page: Page, key: string): Promise<void> {
  // The resource makes the harness pass an object with a position callback; without it the page
  // would get the bare address.
  await openCastPage(page, PLAY_URL, { referer: EPISODE_PAGE, resource: '影站' });
  await page.locator(`[data-device="${key}"]`).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

test.describe('ranzo on loopback only', () => {
  test.use({ fakeNetwork: { devices: [{ friendlyName: 'Living room TV', durationS: 3600 }] } });

  test("the choice is disabled with the reason, and the TV gets the site's address", async ({
    page,
    network,
  }) => {
    const [tv] = network.devices;
    await openDialog(page, tv.key);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByLabel('经 ranzo 投屏')).toBeDisabled();
    await expect(dialog.locator('[data-cast-reason]')).toContainText('RANZO_HOST=127.0.0.1');
    await dialog.getByRole('button', { name: '投屏' }).click();
    // Until the action arrives `find` gives undefined, which the poll takes as "not yet".
    await expect
      .poll(() => tv.actions.find((a) => a.action === 'SetAVTransportURI')?.args.CurrentURI)
      .toBe(PLAY_URL);
  });
});

test.describe('ranzo on every address', () => {
  test.use({
    fakeNetwork: { devices: [{ friendlyName: 'Living room TV', durationS: 3600 }] },
    ranzoEnv: { RANZO_HOST: '0.0.0.0', RANZO_PASSWORD: 'open sesame' },
  });

  // This setup has a password, so each test logs in first. `page.request` shares the page's
  // cookies, so the options read later are covered by the same login.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('密码').fill('open sesame');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('button', { name: 'open cast page' })).toBeVisible();
  });

  test('the choice is remembered; the TV gets a relay address with a token, and its position comes back while it plays', async ({
    page,
    network,
  }) => {
    // The waits below may together take longer than Playwright's default of 30 s.
    test.setTimeout(60_000);
    const [tv] = network.devices;
    await openDialog(page, tv.key);
    const choice = page.getByRole('dialog').getByLabel('经 ranzo 投屏');
    await expect(choice).toBeEnabled();
    await expect(choice).not.toBeChecked();
    await choice.check();
    // Asks the server instead of the checkbox: the choice must be saved before the dialog is
    // closed and opened again.
    await expect
      .poll(
        async () =>
          ((await (await page.request.get('/api/cast/options')).json()) as { throughRanzo: boolean })
            .throughRanzo,
      )
      .toBe(true);

    // Remembered by the server: a new dialog opens with it chosen.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.locator(`[data-device="${tv.key}"]`).click();
    await expect(page.getByRole('dialog').getByLabel('经 ranzo 投屏')).toBeChecked();

    await page.getByRole('dialog').getByRole('button', { name: '投屏' }).click();
    await expect
      .poll(() => tv.names().filter((n) => !n.startsWith('Get')))
      .toEqual(['SetAVTransportURI', 'Play']);
    const sent = new URL(tv.actions.find((a) => a.action === 'SetAVTransportURI')!.args.CurrentURI);
    // A loopback host would lead the TV to itself, so the address must name another one.
    expect(sent.hostname).not.toBe('127.0.0.1');
    expect(sent.pathname).toBe('/cast/media');
    expect(sent.searchParams.get('url')).toBe(PLAY_URL);
    expect(sent.searchParams.get('referer')).toBe(EPISODE_PAGE);
    expect(sent.searchParams.get('t')).toMatch(/^\d+\.[\w-]{43}$/);

    // The TV plays on: each poll that sees its time move hands the position on.
    const lastPosition = () => page.evaluate(() => window.castPositions.at(-1) ?? 0);
    // A poll has seen the TV on the cast address; the fake's time moves only when told.
    await expect(page.getByRole('dialog').locator('[data-panel="playing"]')).toBeVisible({ timeout: 8000 });
    // Positions come back in milliseconds: 75 s gives 75,000, and 20 s more gives 95,000. The
    // lower bounds allow a position slightly ahead.
    tv.advance(75);
    await expect.poll(lastPosition, { timeout: 12_000 }).toBeGreaterThanOrEqual(75_000);
    tv.advance(20);
    await expect.poll(lastPosition, { timeout: 12_000 }).toBeGreaterThanOrEqual(95_000);
    // Paused, the TV says nothing more.
    await page.getByRole('dialog').getByRole('button', { name: '暂停' }).click();
    const count = await page.evaluate(() => window.castPositions.length);
    // One report may already be under way when the count is read, so one more is allowed;
    // continued reporting would exceed that.
    await page.waitForTimeout(5500);
    expect(await page.evaluate(() => window.castPositions.length)).toBeLessThanOrEqual(count + 1);
  });
});
