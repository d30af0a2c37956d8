// Serves the player harness page with Vite, and the committed test media beside it.
// One server per worker, each with its own dependency cache, so parallel workers
// never race over one cache folder.

import { createReadStream, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type ViteDevServer } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../../..');
export const mediaRoot = path.join(repoRoot, 'test/media');

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.flv': 'video/x-flv',
  '.m3u8': 'application/vnd.apple.mpegurl',
};

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, contentType: string): void {
  const size = statSync(file).size;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  if (range && (range[1] !== '' || range[2] !== '')) {
    start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : end;
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  res.setHeader('Content-Type', contentType);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Length', String(end - start + 1));
  createReadStream(file, { start, end }).pipe(res);
}

/**
 * Stands for the media relay, whose addresses carry no file extension:
 * "/relay?f=clip.mp4&delay=800" answers with the file's content type, optionally
 * late; "/relay/hls/ts/index" is the playlist hls/ts/index.m3u8, and the relative
 * addresses in it stay under /relay/. "/missing/…" answers 404.
 */
function fakeRelay(): Plugin {
  return {
    name: 'player-harness-relay',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://harness');
        if (url.pathname.startsWith('/missing/')) {
          res.statusCode = 404;
          res.end('not here');
          return;
        }
        if (url.pathname !== '/relay' && !url.pathname.startsWith('/relay/')) {
          next();
          return;
        }
        let name = url.pathname === '/relay' ? (url.searchParams.get('f') ?? '') : decodeURIComponent(url.pathname.slice('/relay/'.length));
        if (path.extname(name) === '') name += '.m3u8';
        const file = path.resolve(mediaRoot, name);
        if (!file.startsWith(mediaRoot + path.sep)) {
          res.statusCode = 400;
          res.end();
          return;
        }
        const delay = Number(url.searchParams.get('delay') ?? 0);
        const contentType = url.searchParams.get('type') ?? CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
        setTimeout(() => sendFile(req, res, file, contentType), delay);
      });
    },
  };
}

export interface HarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'ranzo-player-harness-'));
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: path.join(here, '../harness'),
    publicDir: mediaRoot,
    cacheDir,
    logLevel: 'error',
    plugins: [react(), fakeRelay()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: [repoRoot] } },
    optimizeDeps: {
      // Found up front, so the first page load does not stop to optimise a late find and reload.
      include: [
        'react',
        'react-dom/client',
        'react/jsx-runtime',
        'hls.js',
        'mpegts.js',
        '@mui/material',
        '@emotion/react',
        '@emotion/styled',
        'embla-carousel-react',
      ],
      entries: [path.join(here, '../harness/index.html')],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the harness server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
