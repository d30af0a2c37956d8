import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveChannel } from '../../core/live/live-channel';
import { openStores, type Stores } from '../data/stores';
import { liveTvDatabaseOf } from './live-tv-database';

// The live store over a real ranzo.db: a guide written in batches keeps every programme
// (a batch's worth and the rest), replaces the guide before it, and goes with its source.

let dir: string;
let stores: Stores;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-live-'));
  stores = await openStores(dir);
});

afterEach(() => {
  stores.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the live store', () => {
  it('stores a guide of 250 programmes whole, in place of the one before, and removes it with its source', () => {
    const store = liveTvDatabaseOf(stores.ranzo);
    const id = store.addSource({
      name: 's',
      url: '',
      guideUrl: 'http://127.0.0.1/e.xml',
      channels: [new LiveChannel({ name: 'A', urls: ['http://127.0.0.1/a.m3u8'] })],
    });
    const [channel] = store.channelsOf(id);
    const guide = (count: number, title: string) =>
      Array.from({ length: count }, (_, n) => ({
        channel: 'a',
        start: n * 10,
        stop: n * 10 + 10,
        title: `${title}${n}`,
      }));
    store.storeGuide(
      id,
      [...guide(3, 'old'), { channel: 'other', start: 0, stop: 5, title: 'unmatched' }],
      new Map([[channel.id, 'a']]),
    );
    store.storeGuide(id, guide(250, 'p'), new Map([[channel.id, 'a']]));
    const stored = store.programmesOf(id, 'a', 0, 10_000);
    expect(stored.map((programme) => programme.title)).toEqual(
      guide(250, 'p').map((programme) => programme.title),
    );
    expect(store.channel(channel.id)?.guideChannel).toBe('a');
    expect(store.removeSource(id)).toBe(true);
    expect(store.programmesOf(id, 'a', 0, 10_000)).toEqual([]);
    expect(store.sources()).toEqual([]);
  });
});
