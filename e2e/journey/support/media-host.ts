// A media host on 127.0.0.1 serving the committed test media (test/media) with byte
// ranges, as the CDN behind a video site does. The fixture sites' own episode pages
// only ask for playlists written as text; the journey's episode pages play these files.

import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const MEDIA_ROOT = path.resolve(import.meta.dirname, '../../../test/media');

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m2ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.bin': 'application/octet-stream',
};

// 1x1 transparent GIF.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export interface MediaRequest {
  path: string;
  referer: string;
  userAgent: string;
}

export interface MediaHost {
  origin: string;
  /** A picture that is answered only after `ms`: a page that shows it finishes loading that late. */
  slowPicture(ms: number): string;
  /** The address of a file under test/media, such as "long.mp4" or "hls/ts/index.m3u8". */
  url(file: string): string;
  readonly requests: MediaRequest[];
  close(): Promise<void>;
}

function sendFile(request: http.IncomingMessage, response: http.ServerResponse, file: string): void {
  const size = statSync(file).size;
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    // Site players on another origin read the media by script.
    'Access-Control-Allow-Origin': '*',
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    if (range[1] !== '' && range[2] !== '') end = Math.min(Number(range[2]), size - 1);
    if (start > end || start >= size) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = String(end - start + 1);
  response.writeHead(status, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file, { start, end }).pipe(response);
}

export async function startMediaHost(): Promise<MediaHost> {
  const requests: MediaRequest[] = [];
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    const slow = /^\/slow\/(\d+)\.gif$/.exec(pathname);
    if (slow) {
      setTimeout(
        () => response.writeHead(200, { 'Content-Type': 'image/gif' }).end(PIXEL),
        Math.min(Number(slow[1]), 10_000),
      );
      return;
    }
    if (pathname.startsWith('/media/')) {
      requests.push({
        path: pathname,
        referer: request.headers.referer ?? '',
        userAgent: request.headers['user-agent'] ?? '',
      });
      const file = path.resolve(MEDIA_ROOT, pathname.slice('/media/'.length));
      if (file.startsWith(MEDIA_ROOT + path.sep)) {
        try {
          sendFile(request, response, file);
          return;
        } catch {
          // no such file: the 404 below
        }
      }
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (file) => `${origin}/media/${file}`,
    slowPicture: (ms) => `${origin}/slow/${ms}.gif`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
