import { expect, type DetailScreen } from '../detail/support/detail-page';

/** Opens the overlay's menu, bringing the bars up first when they have hidden. */
export async function openMenu(detail: DetailScreen): Promise<void> {
  const box = await detail.screen.getByTestId('player').boundingBox();
  if (!box) throw new Error('the player is not on screen');
  const more = detail.screen.getByRole('button', { name: '更多', exact: true });
  await expect(async () => {
    if (!(await more.isVisible()))
      await detail.page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.5);
    await more.tap({ timeout: 1000 });
    await expect(detail.page.getByRole('menu')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** The length of what the player plays, ads included when they were kept. */
export const duration = (detail: DetailScreen): Promise<number> =>
  detail.video.evaluate((video: HTMLVideoElement) => video.duration);
