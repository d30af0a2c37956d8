import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../log.js';

// Pictures on disk, least recently used out first. Each picture is two files named
// after the hash of its address: "<hash>.img" (the bytes) and "<hash>.json" (content
// type and size). The picture is renamed into place before its description is written,
// so at start only complete pairs count; anything else is a leftover and removed.
// Last use is kept as the picture file's modification time, so the order survives a
// restart. The cap counts both files of each picture as the disk holds them (whole
// blocks): for small pictures the descriptions would otherwise be a large part uncounted.

const log = createLogger('image-cache');

export interface CachedImage {
  key: string;
  file: string;
  contentType: string;
  size: number;
  /** What the picture and its description take on disk. */
  footprint: number;
}

/** The unit in which file systems give out space. */
const BLOCK_BYTES = 4096;

function onDisk(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / BLOCK_BYTES)) * BLOCK_BYTES;
}

function footprintOf(size: number, descriptionBytes: number): number {
  return onDisk(size) + onDisk(descriptionBytes);
}

interface Description {
  contentType: string;
  size: number;
}

function readDescription(text: string): Description | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { contentType, size } = parsed as Record<string, unknown>;
  if (typeof contentType !== 'string' || typeof size !== 'number' || !Number.isInteger(size) || size < 0)
    return null;
  return { contentType, size };
}

export function imageCacheKey(url: string): string {
  return crypto.createHash('sha256').update(url).digest('hex');
}

export class ImageCache {
  /** In order of last use, oldest first. */
  private readonly entries = new Map<string, CachedImage>();
  private total = 0;

  private constructor(
    readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  /** Opens the cache folder, rebuilding the index from the files in it. */
  static async open(dir: string, maxBytes: number): Promise<ImageCache> {
    const cache = new ImageCache(dir, maxBytes);
    await fs.promises.mkdir(dir, { recursive: true });
    const names = new Set(await fs.promises.readdir(dir));
    const found: Array<CachedImage & { used: number }> = [];
    for (const name of names) {
      const key = name.endsWith('.img')
        ? name.slice(0, -4)
        : name.endsWith('.json')
          ? name.slice(0, -5)
          : null;
      const complete =
        key !== null && /^[0-9a-f]{64}$/.test(key) && names.has(`${key}.img`) && names.has(`${key}.json`);
      if (!complete) {
        await fs.promises.rm(path.join(dir, name), { force: true, recursive: true });
        continue;
      }
      if (!name.endsWith('.img')) continue;
      const file = path.join(dir, name);
      const descriptionText = await fs.promises
        .readFile(path.join(dir, `${key}.json`), 'utf8')
        .catch(() => '');
      const description = readDescription(descriptionText);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (description === null || stat === null || stat.size !== description.size) {
        await cache.removeFiles(key);
        continue;
      }
      found.push({
        key,
        file,
        contentType: description.contentType,
        size: description.size,
        footprint: footprintOf(description.size, Buffer.byteLength(descriptionText)),
        used: stat.mtimeMs,
      });
    }
    found.sort((a, b) => a.used - b.used);
    for (const { used: _used, ...entry } of found) {
      cache.entries.set(entry.key, entry);
      cache.total += entry.footprint;
    }
    await cache.evict(null);
    return cache;
  }

  get size(): number {
    return this.total;
  }

  /** A fresh path in the cache folder for a picture being downloaded. */
  temporaryFile(): string {
    return path.join(this.dir, `${crypto.randomUUID()}.part`);
  }

  /** The cached picture, marked as just used; null when not cached. */
  get(key: string): CachedImage | null {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    this.entries.delete(key);
    this.entries.set(key, entry);
    const now = new Date();
    // Only the order after a restart depends on it; a failure costs nothing more.
    void fs.promises.utimes(entry.file, now, now).catch(() => undefined);
    return entry;
  }

  /** Takes a downloaded file into the cache and evicts what no longer fits. */
  async add(key: string, downloaded: string, contentType: string, size: number): Promise<CachedImage> {
    const file = path.join(this.dir, `${key}.img`);
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.entries.delete(key);
      this.total -= previous.footprint;
    }
    await fs.promises.rename(downloaded, file);
    const description: Description = { contentType, size };
    const descriptionText = JSON.stringify(description);
    const tmp = `${path.join(this.dir, key)}.json.${crypto.randomUUID()}.part`;
    await fs.promises.writeFile(tmp, descriptionText);
    await fs.promises.rename(tmp, path.join(this.dir, `${key}.json`));
    const footprint = footprintOf(size, Buffer.byteLength(descriptionText));
    const entry: CachedImage = { key, file, contentType, size, footprint };
    this.entries.set(key, entry);
    this.total += footprint;
    await this.evict(key);
    return entry;
  }

  /** Drops a picture whose file turned out to be gone or damaged. */
  async forget(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.footprint;
    await this.removeFiles(key);
  }

  /**
   * Removes the least recently used pictures until the rest fits, never `keep`: a
   * picture larger than the whole cache is still served once, and goes with the next.
   */
  private async evict(keep: string | null): Promise<void> {
    for (const entry of [...this.entries.values()]) {
      if (this.total <= this.maxBytes) return;
      // Another eviction may have taken it while this one waited on the disk.
      if (entry.key === keep || this.entries.get(entry.key) !== entry) continue;
      this.entries.delete(entry.key);
      this.total -= entry.footprint;
      await this.removeFiles(entry.key);
    }
  }

  private async removeFiles(key: string): Promise<void> {
    try {
      // The description first: a picture without one is a leftover at the next start.
      await fs.promises.rm(path.join(this.dir, `${key}.json`), { force: true });
      await fs.promises.rm(path.join(this.dir, `${key}.img`), { force: true });
    } catch (error) {
      log.warn(`cannot remove cached picture ${key}: ${String(error)}`);
    }
  }
}
