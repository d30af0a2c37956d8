import { LiveChannel } from './live-channel.js';
import type { SkippedLine } from './live-list.js';

/** Whether the player can reach an address through the relay: rtmp, rtsp and P2P addresses it cannot. */
export function playableAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Gathers the channels of a list in their order. A channel given again under its
 * name and group (the lists' way to give a second line) adds its addresses to the
 * first, so it becomes one channel with several lines.
 */
export class ChannelCollector {
  readonly channels: LiveChannel[] = [];
  readonly skipped: SkippedLine[] = [];
  private readonly byKey = new Map<string, LiveChannel>();

  add(line: number, text: string, channel: Omit<LiveChannel, 'toJson' | 'urls'>, addresses: string[]): void {
    const urls = addresses.map((address) => address.trim()).filter((address) => address !== '');
    if (channel.name === '') {
      this.skipped.push({ line, text, reason: 'no-name' });
      return;
    }
    if (urls.length === 0) {
      this.skipped.push({ line, text, reason: 'no-address' });
      return;
    }
    const playable = urls.filter(playableAddress);
    if (playable.length === 0) {
      this.skipped.push({ line, text, reason: 'not-playable' });
      return;
    }
    const key = `${channel.group}\n${channel.name}`;
    const known = this.byKey.get(key);
    if (known !== undefined) {
      for (const url of playable) if (!known.urls.includes(url)) known.urls.push(url);
      return;
    }
    const made = new LiveChannel({ ...channel, urls: [...new Set(playable)] });
    this.byKey.set(key, made);
    this.channels.push(made);
  }

  skip(line: number, text: string, reason: SkippedLine['reason']): void {
    this.skipped.push({ line, text, reason });
  }
}
