import { test, expect } from '../support/ranzo';
import { expectTopScreen, openApp, topScreen } from '../support/app';
import { expectAccessible } from '../a11y/axe';
import { expectChinese } from '../a11y/latin';
import { settleAnimations } from '../support/animations';

// The resource page's help: the guide to resource files as a screen of the app, in
// Chinese, readable on a phone, with the file's keys shown as code as they are typed.

test.use({ bypassCSP: true });

test('the help button opens the guide, which fits the phone and keeps the keys as code', async ({ page }) => {
  await openApp(page, '/resource');
  await topScreen(page).getByRole('button', { name: '资源文件说明' }).tap();
  await expectTopScreen(page, '/help');
  const guide = topScreen(page).locator('[data-help-guide]');
  await expect(guide.getByRole('heading', { name: '字段' })).toBeVisible();

  // The keys of a resource file and of an "api" answer, each a code element of its own.
  for (const key of ['search_url', 'home_section_name_xpath', 'vod_play_url', 'verify_xpath'])
    await expect(guide.locator('td code', { hasText: new RegExp(`^${key}$`) })).toHaveCount(1);

  // Nothing reaches past the phone's width: the guide scrolls down, never sideways. Measured
  // once the screen has slid in, since it is drawn as soon as its code is here.
  await settleAnimations(page);
  const widest = await guide.evaluate((root) =>
    Math.max(...[...root.querySelectorAll('*')].map((element) => element.getBoundingClientRect().right)),
  );
  expect(widest).toBeLessThanOrEqual(page.viewportSize()!.width);
  expect(await guide.evaluate((root) => root.scrollWidth <= root.clientWidth)).toBe(true);

  await expectAccessible(page, 'help');
  await expectChinese(page, 'help');

  await topScreen(page).getByRole('button', { name: '返回' }).tap();
  await expectTopScreen(page, '/resource');
});
