// "api" video sources of the test's own on 127.0.0.1 that all hold one series: each
// answers the search after its own delay, lists the episodes in its own words, and
// serves them as HLS (a master playlist stating the source's resolution, then the
// committed test clip's segments, the first one after the source's own delay). A
// source may also fail: every media address of it answers 500.

import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Resource } from '../../../src/core/resource';

const HLS_ROOT = path.resolve(import.meta.dirname, '../../../test/media/hls/ts');
const INDEX = readFileSync(path.join(HLS_ROOT, 'index.m3u8'), 'utf8');

export interface SourceSpec {
  /** Shown name, also the resource's name. */
  name: string;
  /** Path segment of its addresses. */
  key: string;
  /** The picture height its master playlist states. */
  height: number;
  searchDelayMs?: number;
  /** Before the first byte of every segment. */
  segmentDelayMs?: number;
  /** Every media address answers 500. */
  fails?: boolean;
  /** Every media address answers 404 instead. */
  missing?: boolean;
  /** How it writes the episodes' texts; "第n集" unless given. */
  episodeText?: (n: number) => string;
}

export interface SwitchSources {
  origin: string;
  resource(key: string): Resource;
  /** The address of an episode's master playlist. */
  episodeUrl(key: string, episode: number): string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export const SERIES = '山海';
export const EPISODES = 3;

export async function startSwitchSources(specs: readonly SourceSpec[]): Promise<SwitchSources> {
  const byKey = new Map(specs.map((spec) => [spec.key, spec]));
  const requests: string[] = [];
  let origin = '';
  const episodeUrl = (key: string, episode: number): string => `${origin}/m/${key}/${episode}/master.m3u8`;

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    requests.push(url.pathname);
    const search = /^\/api\/([\w-]+)$/.exec(url.pathname);
    if (search) {
      const spec = byKey.get(search[1]);
      if (!spec) return void response.writeHead(404).end();
      const episodes = Array.from({ length: EPISODES }, (_, i) => {
        const text = spec.episodeText?.(i + 1) ?? `第${i + 1}集`;
        return `${text}$${episodeUrl(spec.key, i + 1)}`;
      });
      const answer = JSON.stringify({
        code: 1,
        list: [
          { vod_id: 1, vod_name: SERIES, vod_pic: '', vod_play_url: episodes.join('#') },
          {
            vod_id: 2,
            vod_name: `${SERIES}外传`,
            vod_pic: '',
            vod_play_url: `正片$${episodeUrl(spec.key, 9)}`,
          },
        ],
      });
      setTimeout(
        () => response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(answer),
        spec.searchDelayMs ?? 0,
      );
      return;
    }
    const media = /^\/m\/([\w-]+)\/(\d+)\/([\w.]+)$/.exec(url.pathname);
    const spec = media ? byKey.get(media[1]) : undefined;
    if (!media || !spec) return void response.writeHead(404).end();
    if (spec.fails) return void response.writeHead(500, { 'Content-Type': 'text/plain' }).end('broken');
    if (spec.missing) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('gone');
    const file = media[3];
    if (file === 'master.m3u8') {
      const width = Math.round((spec.height * 16) / 9);
      response
        .writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' })
        .end(
          `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=${spec.height * 2000},RESOLUTION=${width}x${spec.height},CODECS="avc1.42c01e,mp4a.40.2"\nindex.m3u8\n`,
        );
      return;
    }
    if (file === 'index.m3u8') {
      response.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end(INDEX);
      return;
    }
    if (/^seg\d\.m2ts$/.test(file)) {
      const body = readFileSync(path.join(HLS_ROOT, file));
      setTimeout(
        () =>
          response.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length }).end(body),
        spec.segmentDelayMs ?? 0,
      );
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    resource: (key) => {
      const spec = byKey.get(key);
      if (!spec) throw new Error(`no source ${key}`);
      return new Resource({ name: spec.name, type: 'api', searchApi: `${origin}/api/${key}?wd=%s` });
    },
    episodeUrl,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
