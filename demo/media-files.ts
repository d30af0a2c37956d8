import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

// The committed demo media, served the way a video site's file server does:
// proper content types, byte ranges (players seek and TVs probe with them) and
// open CORS, so a player that loads the files directly may read them too.

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m2ts': 'video/mp2t',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

export const MEDIA_DIR = path.join(import.meta.dirname, 'media');

interface MediaFile {
  file: string;
  type: string;
  size: number;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one range of a "bytes=" header, inclusive, clipped to the file; null
 * when the whole file is to be sent (no header, a header we do not read, or
 * several ranges, which a server may answer with the whole file).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Every file under the media folder, by the address path it is served at ("/media/…"). */
export class MediaFiles {
  private constructor(private readonly files: Map<string, MediaFile>) {}

  /** Reads the folder once: only files present at start are served, so no address can reach outside it. */
  static scan(dir: string = MEDIA_DIR): MediaFiles {
    const files = new Map<string, MediaFile>();
    const walk = (folder: string, prefix: string): void => {
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) walk(full, `${prefix}/${entry.name}`);
        const type = CONTENT_TYPES[path.extname(entry.name)];
        if (entry.isFile() && type !== undefined) {
          files.set(`${prefix}/${entry.name}`, { file: full, type, size: fs.statSync(full).size });
        }
      }
    };
    walk(dir, '/media');
    return new MediaFiles(files);
  }

  has(pathname: string): boolean {
    return this.files.has(pathname);
  }

  paths(): string[] {
    return [...this.files.keys()];
  }

  /** Answers a GET or HEAD for a known path; false when the path is not a media file. */
  serve(request: IncomingMessage, response: ServerResponse, pathname: string): boolean {
    const media = this.files.get(pathname);
    if (media === undefined) return false;
    const range = parseRange(request.headers.range, media.size);
    response.setHeader('Content-Type', media.type);
    response.setHeader('Accept-Ranges', 'bytes');
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Cache-Control', 'public, max-age=3600');
    if (range === 'unsatisfiable') {
      response.writeHead(416, { 'Content-Range': `bytes */${media.size}` });
      response.end();
      return true;
    }
    const { start, end } = range ?? { start: 0, end: media.size - 1 };
    const headers: Record<string, string | number> = { 'Content-Length': end - start + 1 };
    if (range !== null) headers['Content-Range'] = `bytes ${start}-${end}/${media.size}`;
    response.writeHead(range === null ? 200 : 206, headers);
    if (request.method === 'HEAD' || media.size === 0) {
      response.end();
      return true;
    }
    const stream = fs.createReadStream(media.file, { start, end });
    stream.on('error', () => response.destroy());
    stream.pipe(response);
    return true;
  }
}
