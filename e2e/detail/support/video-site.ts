// A small video site on 127.0.0.1 for the detail page's browser tests: title pages
// with play lines, episode pages whose player asks for its media by script (which
// the headless page's sniffer catches), and the committed test media, served with
// byte ranges as a real media host does. Each media request is recorded with its
// Referer, so a test can see what the relay sent.

import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mediaRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test/media');

/** What an episode page's player asks for. */
export type EpisodeMedia =
  /** The 12 s mp4. */
  | 'clip'
  /** The 70 s mp4. */
  | 'long-mp4'
  /** The 12 s MPEG-TS playlist. */
  | 'hls'
  /** A two-minute playlist: the 12 s segments ten times over. */
  | 'long';

export interface SiteEpisode {
  text: string;
  media: EpisodeMedia;
  /** The episode page answers this much later. */
  delayMs?: number;
  /** The episode page is the site's check instead of its player. */
  verify?: boolean;
}

export interface SiteLine {
  name: string;
  eps: SiteEpisode[];
}

export interface MediaRequest {
  path: string;
  referer: string;
  range: string;
}

export interface VideoSite {
  origin: string;
  /** Puts a title page at /title/<id>.html with these lines; gives its address. */
  title(id: string, lines: SiteLine[]): string;
  /** An episode page of its own, playing `media`; gives its address. */
  episodePage(id: string, media: EpisodeMedia): string;
  /** The media address an episode page of `media` asks for. */
  mediaUrl(media: EpisodeMedia): string;
  /** Media requests, in order. */
  readonly mediaRequests: MediaRequest[];
  /** Requests of a page path. */
  hits(pathname: string): number;
  /** Makes a media address answer 404 until `repair`, as a host that is down for a while. */
  breakMedia(media: EpisodeMedia): void;
  repairMedia(media: EpisodeMedia): void;
  close(): Promise<void>;
}

const MEDIA_PATHS: Record<EpisodeMedia, string> = {
  clip: '/media/clip.mp4',
  'long-mp4': '/media/long.mp4',
  hls: '/media/hls/ts/index.m3u8',
  long: '/media/long/index.m3u8',
};

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m2ts': 'video/mp2t',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

/** Ten rounds of the six 2 s segments; each round starts its timestamps again, hence the discontinuities. */
function longPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let round = 0; round < 10; round++) {
    if (round > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (let i = 0; i < 6; i++) lines.push('#EXTINF:2.000000,', `../hls/ts/seg${i}.m2ts`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

function sendFile(request: http.IncomingMessage, response: http.ServerResponse, file: string): void {
  const size = statSync(file).size;
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
  };
  let status = 200;
  if (range && (range[1] !== '' || range[2] !== '')) {
    start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : end;
    if (start > end || start >= size) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = String(end - start + 1);
  response.writeHead(status, headers);
  createReadStream(file, { start, end }).pipe(response);
}

export async function startVideoSite(): Promise<VideoSite> {
  const titles = new Map<string, SiteLine[]>();
  const episodes = new Map<string, EpisodeMedia>();
  const checks = new Set<string>();
  const hits = new Map<string, number>();
  const mediaRequests: MediaRequest[] = [];
  const broken = new Set<string>();
  let origin = '';

  const episodePath = (id: string): string => `/play/${encodeURIComponent(id)}.html`;

  // The player asks once, by script, as many site players do: one report per episode.
  const episodeHtml = (id: string, media: EpisodeMedia): string =>
    checks.has(id)
      ? page('安全验证', '<div id="captcha"><p>请完成验证</p><button type="button">我不是机器人</button></div>')
      : page(`播放 ${id}`, `<div id="player">播放器</div><script>setTimeout(function(){fetch(${JSON.stringify(MEDIA_PATHS[media])},{headers:{Range:'bytes=0-15'}});},50);</script>`);

  const titleHtml = (id: string, lines: SiteLine[]): string => {
    const tabs = lines.map((line) => `<span>${escapeHtml(line.name)}</span>`).join('');
    const lists = lines
      .map(
        (line, l) =>
          `<div class="playlist">${line.eps
            .map((ep, e) => {
              const epId = `${id}-${l}-${e}`;
              episodes.set(epId, ep.media);
              if (ep.verify) checks.add(epId);
              const href = ep.delayMs ? `${episodePath(epId)}?delay=${ep.delayMs}` : episodePath(epId);
              return `<a href="${href}">${escapeHtml(ep.text)}</a>`;
            })
            .join('')}</div>`,
      )
      .join('');
    return page(`详情 ${id}`, `<h1>${escapeHtml(id)}</h1><div class="tabs">${tabs}</div>${lists}`);
  };

  const handle = (request: http.IncomingMessage, response: http.ServerResponse): void => {
    const url = new URL(request.url ?? '/', 'http://site');
    const pathname = decodeURIComponent(url.pathname);
    hits.set(pathname, (hits.get(pathname) ?? 0) + 1);
    const html = (body: string): void => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(body);
    };
    let match: RegExpExecArray | null;
    if ((match = /^\/title\/(.+)\.html$/.exec(pathname)) && titles.has(match[1])) return html(titleHtml(match[1], titles.get(match[1])!));
    if ((match = /^\/play\/(.+)\.html$/.exec(pathname)) && episodes.has(match[1])) return html(episodeHtml(match[1], episodes.get(match[1])!));
    if (pathname.startsWith('/media/')) {
      mediaRequests.push({ path: pathname, referer: request.headers.referer ?? '', range: request.headers.range ?? '' });
      if (broken.has(pathname)) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('down');
        return;
      }
      if (pathname === MEDIA_PATHS.long) {
        response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.m3u8'] }).end(longPlaylist());
        return;
      }
      const file = path.resolve(mediaRoot, pathname.slice('/media/'.length));
      if (file.startsWith(mediaRoot + path.sep)) {
        try {
          return sendFile(request, response, file);
        } catch {
          // not there: the 404 below
        }
      }
    }
    response.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><h1>404</h1>');
  };
  // "?delay=ms" on any address answers that much later, for a slow site.
  const server = http.createServer((request, response) => {
    const delay = Number(new URL(request.url ?? '/', 'http://site').searchParams.get('delay') ?? '0');
    if (delay > 0) setTimeout(() => handle(request, response), Math.min(delay, 30_000));
    else handle(request, response);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    title(id, lines) {
      titles.set(id, lines);
      // Registers the episode pages now, so a test may name them before the title page is read.
      titleHtml(id, lines);
      return `${origin}/title/${encodeURIComponent(id)}.html`;
    },
    episodePage(id, media) {
      episodes.set(id, media);
      return `${origin}${episodePath(id)}`;
    },
    mediaUrl: (media) => `${origin}${MEDIA_PATHS[media]}`,
    mediaRequests,
    hits: (pathname) => hits.get(pathname) ?? 0,
    breakMedia: (media) => broken.add(MEDIA_PATHS[media]),
    repairMedia: (media) => broken.delete(MEDIA_PATHS[media]),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The address of episode `e` of line `l` of a title, as its title page links it. */
export function episodeAddress(site: VideoSite, id: string, l: number, e: number): string {
  return `${site.origin}/play/${encodeURIComponent(`${id}-${l}-${e}`)}.html`;
}
