import { expect, line, test } from './support/player-page';

// Picture-in-picture from the overlay's button: the video goes on in its window,
// also while the page is hidden, which otherwise pauses it.

test.describe('picture-in-picture', () => {
  test('the top bar offers it where the browser has it; in it, hiding the page does not pause', async ({
    player,
    page,
  }) => {
    await page.addInitScript(() => {
      document.addEventListener(
        'enterpictureinpicture',
        () => document.body.setAttribute('data-pip', 'entered'),
        true,
      );
    });
    await player.open([line('正片', '/long.mp4')]);
    await player.waitPlayingPast(300);
    expect(await page.evaluate(() => document.pictureInPictureEnabled)).toBe(true);

    const button = page.getByRole('button', { name: '画中画' });
    await expect(async () => {
      if (!(await button.isVisible())) await player.tap(0.25, 0.5);
      await button.tap({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await expect(page.locator('body')).toHaveAttribute('data-pip', 'entered');
    expect(
      await page.evaluate(() => document.pictureInPictureElement === window.harness.playback.video),
    ).toBe(true);

    await player.setHidden(true);
    await page.waitForTimeout(500);
    expect((await player.element()).paused).toBe(false);
    await player.waitPlayingPast((await player.value())!.position + 300);

    // Out of it again, a hidden page pauses as before.
    await page.evaluate(() => document.exitPictureInPicture());
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
    await player.setHidden(false);
    await player.setHidden(true);
    await expect.poll(async () => (await player.element()).paused).toBe(true);
  });
});
