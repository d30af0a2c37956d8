import type { APIRequestContext, Page } from '@playwright/test';
import { expectTopScreen } from '../support/app';
import { UNTOUCHED_TRACE } from '../support/untouched';
import { DetailScreen, expect, stored, storeTitle, test, type ResourceJson } from './support/detail-page';
import type { VideoSite } from './support/video-site';

// "/detail" opened from its address, by a person who has not touched the page: the browser
// refuses the episode's start, and the player waits for them with its play button. Traced
// without DOM snapshots, which would give the page a gesture (see untouched.ts).
test.use({ trace: UNTOUCHED_TRACE });

const apiResource: ResourceJson = { name: '接口站', type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s', detail_api: '' };

/** Stores a one-episode title watched to 20 s and opens its "/detail" address, untouched: paused at its first picture. */
async function openUntouched(
  page: Page,
  api: APIRequestContext,
  videoSite: VideoSite,
  name: string,
): Promise<{ id: number; detail: DetailScreen }> {
  const id = await storeTitle(api, {
    resource: apiResource,
    name,
    lines: [{ name: '接口站', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('long-mp4') }] }],
    seek: 20_000,
  });
  const detail = new DetailScreen(page);
  await page.goto(`/detail?id=${id}`);
  // Its first picture is there (so its start was asked for) and it is paused: the browser wants a gesture.
  await detail.expectPausedWithoutGesture();
  await expectTopScreen(page, '/detail');
  return { id, detail };
}

test('a deep-linked title whose autoplay is refused keeps its play button after the bars go', async ({
  page,
  api,
  videoSite,
}) => {
  const { detail } = await openUntouched(page, api, videoSite, '深链');
  // The bars go after 3 s; the play button stays, and nothing else is needed to start.
  await expect(detail.screen.getByTestId('player-bars')).toHaveCount(0, { timeout: 6000 });
  const centre = detail.screen.getByTestId('center-button');
  // The play symbol, not the loading spinner (the built app's icons carry no test ids).
  await expect(centre.locator('svg')).toBeVisible();
  await expect(centre.getByRole('progressbar')).toHaveCount(0);
  await centre.tap();
  const resumed = await detail.expectPlayingPast(20);
  expect(resumed.currentTime).toBeLessThan(30);
  // Playing, the button goes with the bars again.
  await expect(centre).toHaveCount(0, { timeout: 6000 });
});

test('a refused autoplay leaves a play button that resumes at the stored position', async ({ page, api, videoSite }) => {
  const { id, detail } = await openUntouched(page, api, videoSite, '重开');
  expect((await detail.videoState()).paused).toBe(true);
  await expect(detail.cover).toHaveCount(0);
  await expect(detail.screen.getByTestId('buffering-spinner')).toHaveCount(0);
  // Waiting for the person loses nothing.
  expect((await stored(api, id)).seek).toBe(20_000);
  await detail.press('play');
  const resumed = await detail.expectPlayingPast(20);
  expect(resumed.currentTime).toBeLessThan(30);
});
