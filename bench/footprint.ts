// `npm run bench:memory`: what the server costs in memory with only "api" sources, and
// whether its browser goes away again. The server runs as `npm start` runs it, built by
// tsc, in a process of its own; the sources are fixture sites in another one.
//
// 1. 32 "api" sources searched at once, 5 times, each card's poster fetched through the
//    picture relay as the search page does: the peak proportional set size of the server
//    with every process it started, and whether a Chromium ever ran.
// 2. One search of a "web" source read in a page: Chromium starts; after
//    RANZO_BROWSER_IDLE_S without a page it is gone again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Resource } from '../src/core/resource.js';
import { TaskType } from '../src/core/task-type.js';
import { fillKeyword } from '../src/core/keyword.js';
import { ChannelClient } from '../test/engine/channel-client.js';
import { apiResource, webResource } from '../test/fixtures/sites/index.js';
import { MemoryProbe } from './memory.js';
import {
  buildServer,
  processTree,
  startFixtureProcess,
  serverCall,
  startServerProcess,
  type ServerProcess,
} from './processes.js';

const SOURCES = 32;
const SEARCHES = 5;
const IDLE_S = 5;
const PEAK_TARGET_MB = 150;

/** Chromium processes among the server's children. */
function chromiumsOf(server: ServerProcess): number {
  const pid = server.child.pid ?? 0;
  return processTree(pid).filter((p) => {
    if (p === pid) return false;
    try {
      return /chrom/i.test(fs.readFileSync(`/proc/${p}/cmdline`, 'utf8'));
    } catch {
      return false;
    }
  }).length;
}

/** Starts one search per source at once, waits for every result and fetches each card's poster. */
async function searchAll(
  server: ServerProcess,
  resources: Resource[],
  keyword: string,
  round: number,
): Promise<number> {
  const client = await ChannelClient.connect(server.port);
  const ids = resources.map((resource, i) => {
    const taskId = `memory-${round}-${i}`;
    const url = resource.type === 'api' ? keyword : fillKeyword(resource.searchUrl, keyword);
    client.start(taskId, resource, url, TaskType.search);
    return taskId;
  });
  const results = await Promise.all(ids.map((id) => client.waitForResult(id, TaskType.search, 60_000)));
  const pictures = [
    ...new Set(
      results
        .flat()
        .map((card) => card.pic)
        .filter((pic) => pic !== ''),
    ),
  ];
  await Promise.all(
    pictures.map(async (pic) => {
      const answer = await fetch(`${server.base}/api/image?url=${encodeURIComponent(pic)}`);
      await answer.arrayBuffer();
    }),
  );
  for (const taskId of ids) client.send({ type: 'dispose', taskId });
  await client.close();
  return pictures.length;
}

async function main(): Promise<void> {
  buildServer();
  const fixtures = await startFixtureProcess(1);
  const origin = fixtures.origins[0];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-bench-memory-'));
  const server = await startServerProcess(dataDir, { RANZO_BROWSER_IDLE_S: String(IDLE_S) });
  try {
    const modes = ['utf-8', 'gbk'] as const;
    const apis = Array.from({ length: SOURCES }, (_, i) => apiResource(origin, modes[i % 2], `接口${i + 1}`));
    for (const resource of apis) await serverCall(server, 'POST', '/api/resources', resource.toMap());

    const pid = server.child.pid ?? 0;
    let chromiumSeen = 0;
    const probe = new MemoryProbe(() => {
      chromiumSeen = Math.max(chromiumSeen, chromiumsOf(server));
      return processTree(pid);
    });
    let pictures = 0;
    for (let round = 0; round < SEARCHES; round++)
      pictures = await searchAll(server, apis, `记忆${round}`, round);
    const peakMb = (await probe.stop()) / 1024 / 1024;

    // A web source read in a page: the browser comes, and goes after its idle time.
    const web = webResource(origin, '网页影院');
    await serverCall(server, 'POST', '/api/resources', web.toMap());
    await serverCall(server, 'PUT', '/api/resource-modes', { name: web.name, forced: 'page' });
    await searchAll(server, [web], '网页', 99);
    const duringWeb = chromiumsOf(server);
    const deadline = Date.now() + (IDLE_S + 20) * 1000;
    while (chromiumsOf(server) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 250));
    const afterIdle = chromiumsOf(server);

    console.log(
      `\n${SOURCES} "api" sources searched ${SEARCHES} times (${pictures} posters each), then one "web" search`,
    );
    console.log('figure                                   value    target');
    console.log('---------------------------------------  -------  ------');
    console.log(
      `peak PSS, server with its children (MB)   ${peakMb.toFixed(1).padEnd(7)}  ≤ ${PEAK_TARGET_MB}`,
    );
    console.log(`Chromium processes during api searches    ${String(chromiumSeen).padEnd(7)}  0`);
    console.log(`Chromium processes after the web search   ${String(duringWeb).padEnd(7)}  > 0`);
    console.log(`Chromium processes ${IDLE_S} s idle later        ${String(afterIdle).padEnd(7)}  0`);
    const results = [
      {
        name: 'peak PSS api searches',
        value: peakMb,
        unit: 'MB',
        target: `≤ ${PEAK_TARGET_MB}`,
        ok: peakMb <= PEAK_TARGET_MB,
      },
      {
        name: 'Chromium during api searches',
        value: chromiumSeen,
        unit: '',
        target: '0',
        ok: chromiumSeen === 0,
      },
      {
        name: 'Chromium after idle',
        value: afterIdle,
        unit: '',
        target: '0',
        ok: duringWeb > 0 && afterIdle === 0,
      },
    ];
    for (const result of results) console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
  } finally {
    await server.stop();
    await fixtures.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
