// `npm run bench:relay`: what the media relay costs. The same segments are fetched from
// a loopback site directly and through the relay, interleaved in one run: throughput
// on large segments, and the time to the first byte of small ones (the real fMP4
// segments of the test media). Targets: at least 80 % of the direct throughput, at
// most 5 ms added to the first byte.
//
// A third path, a bare Node proxy (http.request piped into the response, nothing
// else), shows what any relay written in Node reaches on this machine, so the table
// separates the relay's own cost from that of one more loopback hop.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mediaRelayPath } from '../src/core/media-relay-path.js';
import { MEDIA_DIR, startFixtureSite } from '../test/relay/fixture-site.js';
import { startRelayApp } from '../test/relay/relay-app.js';

const MiB = 1024 * 1024;
const BIG_SEGMENT = 32 * MiB;
const BIG_ROUNDS = 12;
const SMALL_ROUNDS = 300;
const PARALLEL = 8;
const REFERER = 'http://videos.example/watch/1.html';

type PathName = 'direct' | 'bare proxy' | 'relay';
const PATHS: PathName[] = ['direct', 'bare proxy', 'relay'];

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Timing {
  firstByteMs: number;
  totalMs: number;
  bytes: number;
}

function fetchTimed(url: string): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    let first = 0n;
    let bytes = 0;
    const request = http.get(url, { agent }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
      response.on('data', (chunk: Buffer) => {
        if (first === 0n) first = process.hrtime.bigint();
        bytes += chunk.length;
      });
      response.on('end', () => {
        const end = process.hrtime.bigint();
        resolve({ firstByteMs: Number(first - start) / 1e6, totalMs: Number(end - start) / 1e6, bytes });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const median = (values: number[]): number => percentile(values, 50);

// The site, the proxies and the measuring client each run in their own process, as
// they do for real: in one process a relay's extra copy would share one event loop
// with the site and the client.

function smallSegments(): Array<{ name: string; bytes: Buffer }> {
  const dir = path.join(MEDIA_DIR, 'hls/fmp4');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.m4s'))
    .map((name) => ({ name, bytes: fs.readFileSync(path.join(dir, name)) }));
}

async function runSite(): Promise<string> {
  const big = Buffer.alloc(BIG_SEGMENT, 0x47);
  const small = smallSegments();
  const site = await startFixtureSite((_req, res, url) => {
    const bytes = url.pathname === '/big.ts' ? big : small.find((s) => url.pathname === `/${s.name}`)?.bytes;
    if (bytes === undefined) return false;
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': bytes.length });
    res.end(bytes);
  });
  // The bench keeps no request log: thousands of entries would only cost time.
  site.seen.push = () => 0;
  return site.base;
}

async function runBareProxy(): Promise<string> {
  const upstreamAgent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    const target = new URL(req.url ?? '/', 'http://bare').searchParams.get('url') ?? '';
    http
      .get(target, { agent: upstreamAgent }, (upstream) => {
        res.writeHead(upstream.statusCode ?? 502, {
          'content-type': upstream.headers['content-type'] ?? 'application/octet-stream',
          'content-length': upstream.headers['content-length'] ?? '0',
        });
        upstream.pipe(res);
      })
      .on('error', () => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
}

async function runRelay(): Promise<string> {
  return (await startRelayApp()).base;
}

/** Starts this file in `role` and waits for the address it reports. */
function startChild(role: string): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(fileURLToPath(import.meta.url), [role], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (base) => resolve({ child, base: String(base) }));
    child.once('exit', (code) => reject(new Error(`the ${role} process ended with ${code}`)));
  });
}

async function main(): Promise<void> {
  const [site, bare, relay] = await Promise.all([
    startChild('site'),
    startChild('bare'),
    startChild('relay'),
  ]);
  const small = smallSegments();
  const address = (kind: PathName, name: string): string => {
    const direct = `${site.base}/${name}`;
    if (kind === 'direct') return direct;
    if (kind === 'bare proxy') return `${bare.base}/?url=${encodeURIComponent(direct)}`;
    return relay.base + mediaRelayPath(direct, REFERER);
  };
  const figures = (): Record<PathName, number[]> => ({ direct: [], 'bare proxy': [], relay: [] });

  try {
    // Warm every path: sockets, JIT.
    for (let i = 0; i < 30; i++)
      for (const kind of PATHS) await fetchTimed(address(kind, small[i % small.length].name));
    for (const kind of PATHS) await fetchTimed(address(kind, 'big.ts'));

    // Interleaved, so that a busy moment of the machine falls on every path alike.
    const single = figures();
    for (let i = 0; i < BIG_ROUNDS; i++) {
      for (const kind of PATHS) {
        const t = await fetchTimed(address(kind, 'big.ts'));
        single[kind].push(t.bytes / MiB / (t.totalMs / 1000));
      }
    }
    const parallel = figures();
    for (let i = 0; i < 3; i++) {
      for (const kind of PATHS) {
        const start = process.hrtime.bigint();
        const runs = await Promise.all(
          Array.from({ length: PARALLEL }, () => fetchTimed(address(kind, 'big.ts'))),
        );
        const seconds = Number(process.hrtime.bigint() - start) / 1e9;
        parallel[kind].push(runs.reduce((sum, r) => sum + r.bytes, 0) / MiB / seconds);
      }
    }
    const firstByte = figures();
    for (let i = 0; i < SMALL_ROUNDS; i++) {
      for (const kind of PATHS)
        firstByte[kind].push((await fetchTimed(address(kind, small[i % small.length].name))).firstByteMs);
    }

    const share = (values: Record<PathName, number[]>, kind: PathName): number =>
      (median(values[kind]) / median(values.direct)) * 100;
    const added = (kind: PathName, p: number): number =>
      percentile(firstByte[kind], p) - percentile(firstByte.direct, p);
    const mbs = (values: Record<PathName, number[]>) =>
      PATHS.map((kind) => `${median(values[kind]).toFixed(0)} MiB/s`);
    const rows: string[][] = [
      ['figure', ...PATHS, 'bare vs direct', 'relay vs direct', 'target'],
      [
        `throughput, one ${BIG_SEGMENT / MiB} MiB segment (median of ${BIG_ROUNDS})`,
        ...mbs(single),
        `${share(single, 'bare proxy').toFixed(0)} %`,
        `${share(single, 'relay').toFixed(0)} %`,
        '>= 80 %',
      ],
      [
        `throughput, ${PARALLEL} segments at once (median of 3)`,
        ...mbs(parallel),
        `${share(parallel, 'bare proxy').toFixed(0)} %`,
        `${share(parallel, 'relay').toFixed(0)} %`,
        '>= 80 %',
      ],
      ...([50, 95] as const).map((p) => [
        `first byte, fMP4 segments (p${p} of ${SMALL_ROUNDS})`,
        ...PATHS.map((kind) => `${percentile(firstByte[kind], p).toFixed(2)} ms`),
        `+${added('bare proxy', p).toFixed(2)} ms`,
        `+${added('relay', p).toFixed(2)} ms`,
        p === 50 ? '<= 5 ms' : '',
      ]),
    ];
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    const [load] = os.loadavg();
    console.log(
      `\nmedia relay against a direct loopback fetch (${os.cpus().length} cores, load ${load.toFixed(1)})\n`,
    );
    for (const [index, row] of rows.entries()) {
      console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
      if (index === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    }
    console.log('');
    const result = (name: string, value: number, unit: string, target: string, ok: boolean): void => {
      console.log(
        `BENCH_RESULT ${JSON.stringify({ name, value: Number(value.toFixed(2)), unit, target, ok })}`,
      );
    };
    const singleShare = share(single, 'relay');
    const parallelShare = share(parallel, 'relay');
    result('relay throughput vs direct, one segment', singleShare, '%', '>= 80 %', singleShare >= 80);
    result('relay throughput vs direct, parallel', parallelShare, '%', '>= 80 %', parallelShare >= 80);
    result(
      'relay added time to first byte (median)',
      added('relay', 50),
      'ms',
      '<= 5 ms',
      added('relay', 50) <= 5,
    );
  } finally {
    agent.destroy();
    for (const { child } of [site, bare, relay]) child.kill();
  }
}

const role = process.argv[2];
if (role === 'site' || role === 'bare' || role === 'relay') {
  const base = role === 'site' ? await runSite() : role === 'bare' ? await runBareProxy() : await runRelay();
  process.send?.(base);
  // Ends with its parent.
  process.on('disconnect', () => process.exit(0));
} else {
  await main();
}
