import { keepsAds, withAdsKept } from '../../core/ad-filter-query';
import type { AdSpan } from '../../core/ad-filter';
import { toFilteredTime, toOriginalTime } from '../../core/ad-timeline';
import { MEDIA_RELAY_PATH } from '../../core/media-relay-path';
import type { NetworkSource } from './network-source';
import type { Playback } from './playback';

// "播放原始视频": the episode again as the site wrote it, ads included, from the
// place the person was at. The filtered timeline lacks the ads before that place, so
// the position moves later by them. "恢复去广告" goes back the same way.

/** The filtered source an original was played in place of, and what its filter removed. */
interface Filtered {
  readonly source: NetworkSource;
  readonly spans: readonly AdSpan[];
}
const filteredOf = new WeakMap<Playback, Filtered>();

/** Whether the source goes through the relay's ad filter, so that an unfiltered one exists. */
export function hasOriginal(source: NetworkSource | null): boolean {
  if (source === null) return false;
  const path = source.url.replace(/^https?:\/\/[^/]+/i, '');
  return (path === MEDIA_RELAY_PATH || path.startsWith(`${MEDIA_RELAY_PATH}?`)) && !keepsAds(source.url);
}

/** Whether "播放原始视频" means anything: the relay removed something from what plays. */
export function offersOriginal(playback: Playback): boolean {
  return hasOriginal(playback.currentSource) && playback.adsRemoved.get() !== null;
}

/** Whether the original plays in place of a filtered source, so "恢复去广告" can go back. */
export function playsOriginal(playback: Playback): boolean {
  const source = playback.currentSource;
  return source !== null && keepsAds(source.url) && filteredOf.get(playback) !== undefined;
}

/** Loads the present source unfiltered at the same moment of the episode and plays it. */
export async function playOriginal(playback: Playback): Promise<boolean> {
  const source = playback.currentSource;
  if (!hasOriginal(source) || source === null) return false;
  const spans = playback.adsRemoved.get()?.spans ?? [];
  const position = playback.value.get()?.position ?? 0;
  const startAt = Math.round(toOriginalTime(position / 1000, spans) * 1000);
  filteredOf.set(playback, { source, spans });
  const loaded = await playback.load({ ...source, url: withAdsKept(source.url) }, startAt);
  return loaded && (await playback.play());
}

/** Loads the filtered source again at the same moment of the episode and plays it. */
export async function restoreAdFilter(playback: Playback): Promise<boolean> {
  const filtered = filteredOf.get(playback);
  if (filtered === undefined || !playsOriginal(playback)) return false;
  const position = playback.value.get()?.position ?? 0;
  const startAt = Math.round(toFilteredTime(position / 1000, filtered.spans) * 1000);
  filteredOf.delete(playback);
  const loaded = await playback.load(filtered.source, startAt);
  return loaded && (await playback.play());
}
