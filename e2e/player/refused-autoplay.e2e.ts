import { readWithoutGesture, UNTOUCHED_TRACE } from '../support/untouched';
import { expect, line, test } from './support/player-page';

// The harness page opened by its address and never touched: the browser refuses its
// episode's start. Traced without DOM snapshots, which would give the page a gesture.
test.use({ trace: UNTOUCHED_TRACE });

test('a refused autoplay leaves the player paused, and the first play resumes the waiting step', async ({
  player,
  page,
}) => {
  await player.open([line('L', '/clip.mp4')], { touchedBefore: false });
  // Read without a gesture until the browser has refused: one before the page's play would let it play.
  await expect
    .poll(() => readWithoutGesture<boolean | null>(page, 'window.harness?.playback.value.get()?.autoplayBlocked ?? null'), {
      timeout: 10_000,
    })
    .toBe(true);
  expect(await player.value()).toMatchObject({ isPlaying: false, isBuffering: false });
  expect(await page.evaluate(() => window.harness.plays[0].started)).toBe(false);
  await expect(page.getByTestId('center-button').getByTestId('PlayArrowIcon')).toBeVisible();
  await page.getByTestId('center-button').tap();
  await player.waitPlayingPast(300);
  // The page's own play() (waiting since the set-up) has completed now.
  await expect.poll(() => page.evaluate(() => window.harness.plays[0].started)).toBe(true);
});
