import type { ChannelItem, LiveListing } from './live-client';
import { LIVE_MESSAGES } from './live-messages';

// The live screen's tabs: "收藏频道" first once a channel is starred, then the groups
// in the order the lists give them. Within a group, channels a health run found dead
// go last, the others keep the list's order.

export interface ChannelGroup {
  name: string;
  channels: ChannelItem[];
}

function deadLast(channels: ChannelItem[]): ChannelItem[] {
  const alive = channels.filter((item) => item.probe?.ok !== false);
  const dead = channels.filter((item) => item.probe?.ok === false);
  return [...alive, ...dead];
}

export function channelGroups(listing: LiveListing): ChannelGroup[] {
  const byGroup = new Map<string, ChannelItem[]>();
  for (const item of listing.channels) {
    const name = item.channel.group || LIVE_MESSAGES.noGroup;
    let channels = byGroup.get(name);
    if (channels === undefined) byGroup.set(name, (channels = []));
    channels.push(item);
  }
  const groups = [...byGroup].map(([name, channels]) => ({ name, channels: deadLast(channels) }));
  const byId = new Map(listing.channels.map((item) => [item.id, item]));
  const starred = listing.favourites.flatMap((id) => {
    const item = byId.get(id);
    return item === undefined ? [] : [item];
  });
  return starred.length === 0 ? groups : [{ name: LIVE_MESSAGES.favourites, channels: starred }, ...groups];
}

/** How far the programme has come, 0 to 1. */
export function programmeProgress(start: number, stop: number, now: number): number {
  if (stop <= start) return 0;
  return Math.min(1, Math.max(0, (now - start) / (stop - start)));
}
