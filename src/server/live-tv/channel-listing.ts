import type { ChannelListingJson, LiveSourceJson, ProgrammeJson } from '../../core/contract/live-tv.js';
import type { Programme } from '../../core/live/xmltv.js';
import { favouriteKey, type LiveTvDatabase, type LiveSourceRow } from './live-tv-database.js';

// What the live screen reads in one answer: the sources, every channel with what
// is on now and next, the starred channels and the last one played.

/** Now and next are looked for this far ahead. */
const NEXT_WITHIN_MS = 12 * 3_600_000;

function programmeJson(programme: Programme | undefined): ProgrammeJson | null {
  return programme === undefined
    ? null
    : { title: programme.title, start: programme.start, stop: programme.stop };
}

export function sourceJson(source: LiveSourceRow): LiveSourceJson {
  return {
    id: source.id,
    name: source.name,
    url: source.url,
    guide_url: source.guideUrl,
    added_at: source.addedAt,
    guide_at: source.guideAt,
    guide_error: source.guideError,
    channels: source.channels,
    guided: source.guided,
  };
}

export function channelListing(store: LiveTvDatabase, now: number): ChannelListingJson {
  const around = store.programmesAround(now, now + NEXT_WITHIN_MS);
  const favourites = new Set(store.favourites());
  const last = store.last();
  let lastId: number | null = null;
  const channels = store.channels().map((stored) => {
    const key = favouriteKey(stored.sourceId, stored.channel.name);
    if (key === last) lastId = stored.id;
    const programmes =
      stored.guideChannel === '' ? [] : (around.get(`${stored.sourceId}:${stored.guideChannel}`) ?? []);
    const current = programmes.findIndex((programme) => programme.start <= now);
    return {
      key,
      id: stored.id,
      source_id: stored.sourceId,
      ...stored.channel.toJson(),
      favourite: favourites.has(key),
      guided: stored.guideChannel !== '',
      probe: stored.probe === null ? null : { ...stored.probe },
      now: programmeJson(current < 0 ? undefined : programmes[current]),
      next: programmeJson(programmes[current < 0 ? 0 : current + 1]),
    };
  });
  // Starred channels in the order they were starred.
  const ids = new Map(channels.map((channel) => [channel.key, channel.id]));
  const starred = [...favourites].flatMap((key) => {
    const id = ids.get(key);
    return id === undefined ? [] : [id];
  });
  return {
    at: now,
    sources: store.sources().map(sourceJson),
    channels: channels.map(({ key: _key, ...channel }) => channel),
    favourites: starred,
    last: lastId,
  };
}
