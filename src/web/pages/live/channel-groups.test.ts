import { describe, expect, it } from 'vitest';
import { LiveChannel } from '../../../core/live/live-channel';
import { channelGroups, programmeProgress } from './channel-groups';
import type { ChannelItem } from './live-client';

function item(id: number, group: string, probe: boolean | null = null): ChannelItem {
  return {
    id,
    sourceId: 1,
    channel: new LiveChannel({ name: `c${id}`, group, urls: ['http://127.0.0.1/x'] }),
    favourite: false,
    guided: false,
    probe: probe === null ? null : { at: 0, ok: probe, ms: 10 },
    now: null,
    next: null,
  };
}

describe('channelGroups', () => {
  it('puts starred channels first, keeps the groups in list order and the dead last', () => {
    const channels = [item(1, 'A', false), item(2, 'B'), item(3, 'A', true), item(4, ''), item(5, 'A')];
    const groups = channelGroups({ at: 0, sources: [], channels, favourites: [5, 2], last: null });
    expect(groups.map((group) => [group.name, group.channels.map((channel) => channel.id)])).toEqual([
      ['收藏频道', [5, 2]],
      ['A', [3, 5, 1]],
      ['B', [2]],
      ['未分组', [4]],
    ]);
  });

  it('has no starred group without stars', () => {
    const groups = channelGroups({
      at: 0,
      sources: [],
      channels: [item(1, 'A')],
      favourites: [],
      last: null,
    });
    expect(groups.map((group) => group.name)).toEqual(['A']);
  });
});

describe('programmeProgress', () => {
  it.each([
    [100, 200, 150, 0.5],
    [100, 200, 50, 0],
    [100, 200, 250, 1],
    [100, 100, 100, 0],
  ])('from %d to %d at %d is %d', (start, stop, now, share) => {
    expect(programmeProgress(start, stop, now)).toBe(share);
  });
});
