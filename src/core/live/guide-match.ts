import { channelNameKey } from './channel-name.js';
import type { LiveChannel } from './live-channel.js';
import type { GuideChannel } from './xmltv.js';

/**
 * Which guide channel each list channel is: by its `tvg-id`, else by its guide name
 * or its own name under the usual variants. Gives the guide's id per channel, in the
 * order of `channels`, "" where none matches.
 */
export function matchGuideChannels(
  channels: readonly Pick<LiveChannel, 'name' | 'tvgId' | 'tvgName'>[],
  guide: readonly GuideChannel[],
): string[] {
  const ids = new Map<string, string>();
  const byName = new Map<string, string>();
  for (const channel of guide) {
    ids.set(channel.id.toLowerCase(), channel.id);
    for (const name of [...channel.names, channel.id]) {
      const key = channelNameKey(name);
      if (key !== '' && !byName.has(key)) byName.set(key, channel.id);
    }
  }
  return channels.map((channel) => {
    if (channel.tvgId !== '') {
      const id = ids.get(channel.tvgId.toLowerCase());
      if (id !== undefined) return id;
    }
    for (const name of [channel.tvgName, channel.name]) {
      if (name === '') continue;
      const id = byName.get(channelNameKey(name));
      if (id !== undefined) return id;
    }
    return '';
  });
}
