import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// A video site on 127.0.0.1 for relay tests: serves the committed test media, sends no
// CORS headers (a page of another origin cannot read it), and records every request.

export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media');

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

export type Route = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => boolean | void;

export interface FixtureSite {
  base: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export async function startFixtureSite(route: Route): Promise<FixtureSite> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    seen.push({ method: req.method ?? 'GET', path: url.pathname + url.search, headers: req.headers });
    if (route(req, res, url) === false) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no such file');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.m2ts': 'video/mp2t',
  '.flv': 'video/x-flv',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.bin': 'application/octet-stream',
};

/** Answers with a file of the test media, honouring a single byte range. */
export function sendMediaFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  relative: string,
  type?: string,
): boolean {
  const file = path.join(MEDIA_DIR, relative);
  if (!file.startsWith(MEDIA_DIR) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return false;
  const size = fs.statSync(file).size;
  const contentType = type ?? TYPES[path.extname(file)] ?? 'application/octet-stream';
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    const start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start >= size || start > end) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return true;
    }
    res.writeHead(206, {
      'content-type': contentType,
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
      'set-cookie': 'site=1',
    });
    fs.createReadStream(file, { start, end }).pipe(res);
    return true;
  }
  res.writeHead(200, {
    'content-type': contentType,
    'content-length': size,
    'accept-ranges': 'bytes',
    'set-cookie': 'site=1',
  });
  fs.createReadStream(file).pipe(res);
  return true;
}
