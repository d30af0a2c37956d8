import crypto from 'node:crypto';
import http from 'node:http';
import { vodAnswer } from './api-answers.js';
import { demoTitles, findTitles, type DemoTitle } from './catalogue.js';
import { demoResourceFile } from './demo-resources.js';
import { MediaFiles } from './media-files.js';
import {
  checkPage,
  detailPage,
  homePage,
  indexPage,
  LINES,
  notFoundPage,
  playPage,
  searchPage,
  type DemoSite,
} from './site-pages.js';

// One HTTP server on 127.0.0.1 that plays every outside party of the demo:
// three small video sites, an "api" source, the resource file naming them,
// and the media files they all point at.

export const SITES = {
  site: { base: '/site', label: 'Demo Site', episodes: true, titles: demoTitles },
  guarded: { base: '/guarded', label: 'Demo Check', episodes: true, titles: demoTitles },
  shorts: {
    base: '/shorts',
    label: 'Demo Shorts',
    episodes: false,
    titles: demoTitles.filter((title) => title.kind === 'movie'),
  },
} satisfies Record<string, DemoSite>;

const PASS_COOKIE = 'ranzo_demo_pass';
const PASS_PATH = '/guarded/pass';
const MAX_FORM_BYTES = 4096;

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  origin: string;
  port: number;
  resourceFileUrl: string;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  type: string;
  body: string;
  headers?: Record<string, string>;
}

const html = (body: string, status = 200): Answer => ({ status, type: 'text/html; charset=utf-8', body });
const json = (value: unknown): Answer => ({
  status: 200,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

function readForm(request: http.IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_FORM_BYTES) chunks.push(chunk);
    });
    request.on('end', () =>
      resolve(size > MAX_FORM_BYTES ? null : new URLSearchParams(Buffer.concat(chunks).toString('utf8'))),
    );
    request.on('error', () => resolve(null));
  });
}

function hasCookie(request: http.IncomingMessage, name: string, value: string): boolean {
  return (request.headers.cookie ?? '').split(';').some((pair) => pair.trim() === `${name}=${value}`);
}

/** Only a page of the guarded site may be returned to; anything else goes to its front page. */
function safeBack(back: string | null): string {
  return back !== null && back.startsWith('/guarded/') && /^[\x21-\x7e]*$/.test(back) && !back.includes('\\')
    ? back
    : '/guarded/';
}

/** Pages of one demo site under its base path; null when the path names none. */
function sitePage(origin: string, site: DemoSite, rest: string, query: URLSearchParams): Answer | null {
  if (rest === '/' || rest === '') return html(homePage(origin, site));
  if (rest === '/search') {
    const keyword = query.get('wd') ?? '';
    return html(searchPage(origin, site, keyword, findTitles(keyword, site.titles)));
  }
  const known = (id: string): DemoTitle | undefined => site.titles.find((title) => title.id === Number(id));
  const detail = /^\/detail\/(\d+)\.html$/.exec(rest);
  if (detail && site.episodes) {
    const title = known(detail[1]);
    return title ? html(detailPage(origin, site, title)) : null;
  }
  const episode = /^\/play\/(\d+)-(\d+)-(\d+)\.html$/.exec(rest);
  if (episode && site.episodes) {
    const title = known(episode[1]);
    const line = LINES[Number(episode[2])];
    const ep = title?.episodes[Number(episode[3])];
    return title && line && ep ? html(playPage(origin, title, ep, line.format)) : null;
  }
  const single = /^\/play\/(\d+)\.html$/.exec(rest);
  if (single && !site.episodes) {
    const title = known(single[1]);
    return title ? html(playPage(origin, title, title.episodes[0], 'mp4')) : null;
  }
  return null;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const media = MediaFiles.scan();
  // A new pass for every run of the demo, so each run shows the check once.
  const pass = crypto.randomBytes(9).toString('base64url');
  let origin = '';

  const route = async (request: http.IncomingMessage, url: URL): Promise<Answer | null> => {
    const { pathname, searchParams } = url;
    if (pathname === PASS_PATH && request.method === 'POST') {
      const form = await readForm(request);
      if (form === null) return { status: 413, type: 'text/plain; charset=utf-8', body: 'form too large' };
      return {
        status: 303,
        type: 'text/plain; charset=utf-8',
        body: 'checked',
        headers: {
          Location: safeBack(form.get('back')),
          'Set-Cookie': `${PASS_COOKIE}=${pass}; Path=/guarded; HttpOnly; SameSite=Lax`,
        },
      };
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return null;
    if (pathname === '/') return html(indexPage(origin, Object.values(SITES)));
    if (pathname === '/resources.json') return json(demoResourceFile(origin));
    if (pathname === '/api/vod') return json(vodAnswer(origin, searchParams));
    for (const site of Object.values(SITES)) {
      if (pathname !== site.base && !pathname.startsWith(`${site.base}/`)) continue;
      if (site === SITES.guarded && !hasCookie(request, PASS_COOKIE, pass)) {
        return html(checkPage(PASS_PATH, pathname + url.search));
      }
      return sitePage(origin, site, pathname.slice(site.base.length), searchParams);
    }
    return null;
  };

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://demo.invalid');
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      media.serve(request, response, url.pathname)
    )
      return;
    route(request, url)
      .then((answer) => {
        const found = answer ?? html(notFoundPage(), 404);
        response.writeHead(found.status, {
          'Content-Type': found.type,
          'Cache-Control': 'no-store',
          ...found.headers,
        });
        response.end(request.method === 'HEAD' ? undefined : found.body);
      })
      .catch((error: unknown) => {
        response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end(`demo server error: ${String(error)}`);
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    origin,
    port,
    resourceFileUrl: `${origin}/resources.json`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
