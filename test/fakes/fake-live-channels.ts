import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

// Live channels on 127.0.0.1, as live sources serve them: an HLS live window that
// advances in real time (the committed 2 s MPEG-TS segments of test/media, looped with
// a discontinuity at each wrap), a plain MPEG-TS stream sent at its own pace, an FLV
// stream, a line that is gone, and an XMLTV guide (plain and gzip) made around the
// present time, so each channel has a programme now and one next.

const MEDIA = path.resolve(import.meta.dirname, '../media');
const SEGMENTS = [0, 1, 2, 3, 4, 5].map((n) => fs.readFileSync(path.join(MEDIA, 'hls/ts', `seg${n}.m2ts`)));
const FLV = fs.readFileSync(path.join(MEDIA, 'clip.flv'));
const SEGMENT_S = 2;
const WINDOW = 4;

export interface FakeLiveChannels {
  origin: string;
  /** A live HLS window; every `name` is a channel of its own, all showing the same picture. */
  hls(name: string): string;
  ts(name: string): string;
  flv(name: string): string;
  /** An address that answers 404. */
  dead(name: string): string;
  /** The guide; `gzip` serves it packed as a ".xml.gz" file. */
  guide(gzip?: boolean): string;
  /** Programmes of the guide: per channel id, the titles of the one now and the one next. */
  setGuide(channels: ReadonlyArray<{ id: string; name: string; now: string; next: string }>): void;
  /** Serves any text at a path. */
  serve(pathname: string, body: string, type?: string): string;
  hits(pathname: string): number;
  close(): Promise<void>;
}

function xmltvTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())} +0000`
  );
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A guide where each channel's programme `now` started half an hour ago and `next` follows it. */
export function guideXml(
  channels: ReadonlyArray<{ id: string; name: string; now: string; next: string }>,
  at = Date.now(),
): string {
  const start = at - 30 * 60_000;
  const middle = at + 30 * 60_000;
  const end = at + 90 * 60_000;
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="ranzo fixture">'];
  for (const channel of channels)
    lines.push(
      `<channel id="${channel.id}"><display-name lang="zh">${escapeXml(channel.name)}</display-name></channel>`,
    );
  for (const channel of channels) {
    lines.push(
      `<programme start="${xmltvTime(start)}" stop="${xmltvTime(middle)}" channel="${channel.id}"><title lang="zh">${escapeXml(channel.now)}</title></programme>`,
      `<programme start="${xmltvTime(middle)}" stop="${xmltvTime(end)}" channel="${channel.id}"><title lang="zh">${escapeXml(channel.next)}</title></programme>`,
    );
  }
  lines.push('</tv>');
  return lines.join('\n');
}

/** The live window at `at`: the segments whose turn it is, numbered since `epoch`. */
export function liveWindow(epoch: number, at: number): string {
  const newest = Math.floor((at - epoch) / 1000 / SEGMENT_S) + WINDOW;
  const first = newest - WINDOW;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_S}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENTS.length)}`,
  ];
  for (let sequence = first; sequence < newest; sequence++) {
    // The loop starts over: its timestamps go back to the start.
    if (sequence % SEGMENTS.length === 0 && sequence !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_S}.000,`, `seg-${sequence}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

export async function startFakeLiveChannels(): Promise<FakeLiveChannels> {
  const epoch = Date.now();
  const counts = new Map<string, number>();
  const texts = new Map<string, { body: string; type: string }>();
  let guide = '<tv></tv>';
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    const text = texts.get(pathname);
    if (text !== undefined) {
      response.writeHead(200, { 'content-type': text.type }).end(text.body);
      return;
    }
    let match = /^\/hls\/[^/]+\/index\.m3u8$/.exec(pathname);
    if (match !== null) {
      response
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache' })
        .end(liveWindow(epoch, Date.now()));
      return;
    }
    match = /^\/hls\/[^/]+\/seg-(\d+)\.ts$/.exec(pathname);
    if (match !== null) {
      response
        .writeHead(200, { 'content-type': 'video/mp2t' })
        .end(SEGMENTS[Number(match[1]) % SEGMENTS.length]);
      return;
    }
    if (/^\/ts\/[^/]+\.ts$/.test(pathname)) {
      // A broadcast: the stream as it is sent, a segment's worth every two seconds, first two at once.
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      let sent = 0;
      const send = (): void => {
        if (response.destroyed) return;
        if (sent === SEGMENTS.length) {
          response.end();
          return;
        }
        response.write(SEGMENTS[sent++]);
        if (sent < 2) send();
        else setTimeout(send, SEGMENT_S * 1000).unref();
      };
      send();
      return;
    }
    if (/^\/flv\/[^/]+\.flv$/.test(pathname)) {
      response.writeHead(200, { 'content-type': 'video/x-flv' }).end(FLV);
      return;
    }
    if (pathname === '/guide.xml') {
      response.writeHead(200, { 'content-type': 'application/xml; charset=utf-8' }).end(guide);
      return;
    }
    if (pathname === '/guide.xml.gz') {
      response.writeHead(200, { 'content-type': 'application/gzip' }).end(zlib.gzipSync(guide));
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hls: (name) => `${origin}/hls/${name}/index.m3u8`,
    ts: (name) => `${origin}/ts/${name}.ts`,
    flv: (name) => `${origin}/flv/${name}.flv`,
    dead: (name) => `${origin}/dead/${name}/index.m3u8`,
    guide: (gzip = false) => `${origin}/guide.xml${gzip ? '.gz' : ''}`,
    setGuide(channels) {
      guide = guideXml(channels);
    },
    serve(pathname, body, type = 'text/plain; charset=utf-8') {
      texts.set(pathname, { body, type });
      return `${origin}${pathname}`;
    },
    hits: (pathname) => counts.get(pathname) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
