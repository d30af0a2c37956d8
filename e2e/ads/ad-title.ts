import type { APIRequestContext } from '@playwright/test';
import { storeTitle, webResource } from '../detail/support/detail-page';
import { episodeAddress, type VideoSite } from '../detail/support/video-site';

/**
 * Stores a title of "影站" with one episode, "第1集", whose page is on the video site and
 * whose address is already known: the ad playlist the test serves.
 */
export async function storeAdTitle(
  api: APIRequestContext,
  videoSite: VideoSite,
  title: { id: string; name: string; playUrl: string },
): Promise<void> {
  const link = videoSite.title(title.id, [{ name: '线路一', eps: [{ text: '第1集', media: 'hls' }] }]);
  await storeTitle(api, {
    resource: webResource('影站'),
    name: title.name,
    link,
    lines: [
      {
        name: '影站',
        eps: [{ text: '第1集', link: episodeAddress(videoSite, title.id, 0, 0), playUrl: title.playUrl }],
      },
    ],
  });
}
