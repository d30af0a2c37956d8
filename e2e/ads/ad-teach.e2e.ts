import { expectTopScreen, openApp, topScreen } from '../support/app';
import { AD_SECONDS, AD_START_S, FILM_SECONDS, adHits, serveAdEpisode } from './ad-episode';
import { expect, openFromHistory, test } from '../detail/support/detail-page';
import { storeAdTitle } from './ad-title';
import {
  HIDDEN_AD_SECONDS,
  HIDDEN_AD_START_S,
  HIDDEN_FILM_SECONDS,
  serveHiddenAdEpisode,
} from './hidden-ad-episode';
import { duration, openMenu } from './player-menu';

test('"这段是广告" jumps past an ad the filter cannot see, the site\'s next playlist comes without it, "广告规则" lists the rule, and deleting it brings the ad back', async ({
  page,
  api,
  site,
  videoSite,
}) => {
  const playlist = serveHiddenAdEpisode(site, 'show2');
  await storeAdTitle(api, videoSite, { id: 'hidden', name: '暗插片', playUrl: playlist });
  let detail = await openFromHistory(page, '暗插片');
  await detail.expectPlayingPast(1, 30_000);
  expect(await duration(detail)).toBeCloseTo(HIDDEN_FILM_SECONDS + HIDDEN_AD_SECONDS, 0);

  // In the ad: the person says so, and the player goes on from where it ends.
  await detail.video.evaluate(
    (video: HTMLVideoElement, at) => (video.currentTime = at),
    HIDDEN_AD_START_S + 1,
  );
  await detail.expectPlayingPast(HIDDEN_AD_START_S + 1.5, 20_000);
  await openMenu(detail);
  await page.getByRole('menuitem', { name: '这段是广告' }).tap();
  await expect
    .poll(async () => (await detail.videoState()).currentTime, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(HIDDEN_AD_START_S + HIDDEN_AD_SECONDS - 0.1);
  await expect(topScreen(page).getByTestId('ad-teaching')).toHaveText('已跳过这段广告，以后自动去除');

  // The next load of the site's playlist comes without it.
  await page.reload();
  detail = await openFromHistory(page, '暗插片');
  await expect(topScreen(page).getByTestId('ads-skipped')).toHaveText(`已跳过广告 ${HIDDEN_AD_SECONDS} 秒`);
  await expect.poll(() => duration(detail), { timeout: 20_000 }).toBeCloseTo(HIDDEN_FILM_SECONDS, 0);

  // "广告规则" lists what was learned, with its site and how often it matched.
  await openApp(page, '/resource');
  await topScreen(page).getByRole('button', { name: '更多' }).tap();
  await page.getByRole('menuitem', { name: '广告规则' }).tap();
  await expectTopScreen(page, '/ad-rules');
  const learned = topScreen(page).getByTestId('learned-rules').locator('[data-rule]');
  await expect(learned).toHaveCount(1);
  await expect(learned).toContainText('127.0.0.1');
  await expect(learned).toContainText(/广告 · 127\.0\.0\.1 · 目录 \/show2\/promo\/ · 已匹配 [1-9]\d* 次/);
  await topScreen(page).getByRole('button', { name: '删除 127.0.0.1 的规则' }).tap();
  await expect(learned).toHaveCount(0);

  // Without the rule the ad is back.
  detail = await openFromHistory(page, '暗插片');
  await detail.expectPlayingPast(0.5, 30_000);
  await expect
    .poll(() => duration(detail), { timeout: 20_000 })
    .toBeCloseTo(HIDDEN_FILM_SECONDS + HIDDEN_AD_SECONDS, 0);
});

test('"不是广告" beside "已跳过广告 N 秒" plays the group the filter removed, and the site\'s playlists keep such groups from then on', async ({
  page,
  api,
  site,
  videoSite,
}) => {
  const playlist = serveAdEpisode(site);
  await storeAdTitle(api, videoSite, { id: 'promo', name: '误删片', playUrl: playlist });
  let detail = await openFromHistory(page, '误删片');
  await expect(topScreen(page).getByTestId('ads-skipped')).toHaveText(`已跳过广告 ${AD_SECONDS} 秒`);
  await topScreen(page).getByRole('button', { name: '不是广告' }).tap();

  // The episode as the site wrote it, from where the removed group stands.
  await expect.poll(() => duration(detail), { timeout: 20_000 }).toBeCloseTo(FILM_SECONDS + AD_SECONDS, 0);
  await detail.expectPlayingPast(AD_START_S + 0.5, 20_000);
  await expect.poll(() => adHits(site), { timeout: 20_000 }).toBeGreaterThan(0);

  // The next load keeps the group: nothing is skipped.
  await page.reload();
  detail = await openFromHistory(page, '误删片');
  await detail.expectPlayingPast(0.5, 30_000);
  await expect.poll(() => duration(detail), { timeout: 20_000 }).toBeCloseTo(FILM_SECONDS + AD_SECONDS, 0);
  await expect(topScreen(page).getByTestId('ads-skipped')).toHaveCount(0);
  const rules = (await (await api.get('/api/ad-rules/learned')).json()) as { rules: Array<{ kind: string }> };
  expect(rules.rules).toMatchObject([{ kind: 'exception' }]);
});
