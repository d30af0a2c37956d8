import { keepsAds, withAdsKept } from '../../core/ad-filter-query';
import { toOriginalTime } from '../../core/ad-timeline';
import { MEDIA_RELAY_PATH } from '../../core/media-relay-path';
import type { NetworkSource } from './network-source';
import type { Playback } from './playback';

// "播放原始视频": the episode again as the site wrote it, ads included, from the
// place the person was at. The filtered timeline lacks the ads before that place, so
// the position moves later by them.

/** Whether the source goes through the relay's ad filter, so that an unfiltered one exists. */
export function hasOriginal(source: NetworkSource | null): boolean {
  if (source === null) return false;
  const path = source.url.replace(/^https?:\/\/[^/]+/i, '');
  return (path === MEDIA_RELAY_PATH || path.startsWith(`${MEDIA_RELAY_PATH}?`)) && !keepsAds(source.url);
}

/** Loads the present source unfiltered at the same moment of the episode and plays it. */
export async function playOriginal(playback: Playback): Promise<boolean> {
  const source = playback.currentSource;
  if (!hasOriginal(source) || source === null) return false;
  const spans = playback.adsRemoved.get()?.spans ?? [];
  const position = playback.value.get()?.position ?? 0;
  const startAt = Math.round(toOriginalTime(position / 1000, spans) * 1000);
  const loaded = await playback.load({ ...source, url: withAdsKept(source.url) }, startAt);
  return loaded && (await playback.play());
}
