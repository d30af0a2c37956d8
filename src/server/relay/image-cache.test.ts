import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ImageCache, imageCacheKey } from './image-cache.js';

// A real cache folder: what its cap bounds is what the folder holds on disk.

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function folderBytes(dir: string): { apparent: number; allocated: number } {
  let apparent = 0;
  let allocated = 0;
  for (const name of fs.readdirSync(dir)) {
    const stat = fs.statSync(path.join(dir, name));
    apparent += stat.size;
    allocated += stat.blocks * 512;
  }
  return { apparent, allocated };
}

describe('the picture cache', () => {
  it('keeps the folder within its cap, descriptions and whole blocks counted', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-image-cache-'));
    dirs.push(dir);
    const cap = 256 * 1024;
    const cache = await ImageCache.open(dir, cap);
    const keys: string[] = [];
    // Small pictures, as card thumbnails often are: each smaller than a block of the disk.
    for (let n = 0; n < 200; n++) {
      const key = imageCacheKey(`https://pics.example/${n}.jpg`);
      const downloaded = cache.temporaryFile();
      fs.writeFileSync(downloaded, Buffer.alloc(1000, n));
      await cache.add(key, downloaded, 'image/jpeg', 1000);
      keys.push(key);
    }
    const held = folderBytes(dir);
    expect(held.apparent).toBeLessThanOrEqual(cap);
    expect(held.allocated).toBeLessThanOrEqual(cap);
    expect(cache.size).toBeLessThanOrEqual(cap);
    expect(cache.get(keys[keys.length - 1])).not.toBeNull();
    expect(cache.get(keys[0])).toBeNull();

    // A start counts the folder the same way.
    const reopened = await ImageCache.open(dir, cap);
    expect(reopened.size).toBe(cache.size);
  });
});
