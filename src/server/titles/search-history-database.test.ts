import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setStdoutLogging } from '../log.js';
import { openStores, type Stores } from '../data/stores.js';

// A real ranzo.db on a clock that stands still: every search falls in one millisecond,
// as a quick typist's or a test's do, and the order must still be the searches' order.

setStdoutLogging(false);

let opened: { stores: Stores; dir: string } | null = null;

afterEach(() => {
  opened?.stores.close();
  if (opened) fs.rmSync(opened.dir, { recursive: true, force: true });
  opened = null;
});

async function frozenStores(): Promise<Stores> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-keywords-'));
  const stores = await openStores(dir, { clock: () => 1_700_000_000_000 });
  opened = { stores, dir };
  return stores;
}

describe('the search history on a clock that does not move', () => {
  it.each<[string, string[], string[]]>([
    ['new keywords', ['一', '二', '三'], ['三', '二', '一']],
    ['a keyword searched again', ['一', '二', '三', '一'], ['一', '三', '二']],
    [
      'the oldest of eleven dropped',
      ['一', ...Array.from({ length: 10 }, (_, i) => `词${i}`)],
      ['词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2', '词1', '词0'],
    ],
    [
      'a kept one searched after the trim',
      [...Array.from({ length: 11 }, (_, i) => `词${i}`), '词5'],
      ['词5', '词10', '词9', '词8', '词7', '词6', '词4', '词3', '词2', '词1'],
    ],
  ])('%s: latest first', async (_, searches, latest) => {
    const { searchHistory } = await frozenStores();
    for (const keyword of searches) searchHistory.add(keyword);
    expect(searchHistory.latest()).toEqual(latest);
  });
});
