import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { History as HistoryRecord } from '../../src/core/history.js';
import type { JsonObject } from '../../src/core/json-read.js';
import { Resource } from '../../src/core/resource.js';
import { ViewCard } from '../../src/core/view-card.js';
import { HistoryClient } from '../../src/web/stores/history-client.js';
import { ResourceClient } from '../../src/web/stores/resource-client.js';
import { RequestQueue } from '../../src/web/api/http.js';
import { api, routeFetchTo, startTestServer, tempDir, type TestServer } from '../server/test-server.js';
import { endProcess, removeFolder } from '../support/process-group.js';
import { RUNS } from './inputs.js';

// Writes that meet a fault: the server process killed in the middle of a burst, and
// a client whose connection goes in the middle of its write queue or of one body.
// Whatever was answered is stored; whatever was cut is stored whole or not at all.

const ROOT = path.resolve(import.meta.dirname, '../..');

interface ServerProcess {
  child: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<unknown>;
}

const children: ChildProcess[] = [];

/** The server as `npm start` runs it, from the sources, on a data folder of ours. */
async function startProcess(dataDir: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      RANZO_PORT: '0',
      RANZO_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 90_000;
  for (;;) {
    const match = /ranzo is running: open (http:\/\/\S+?)\/?\s/.exec(output);
    if (match) return { child, base: match[1].replace(/\/$/, ''), output: () => output, exited };
    if (gone || Date.now() > deadline) throw new Error(`the server did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function endAll(): Promise<void> {
  for (const child of children.splice(0)) await endProcess(child);
}

afterEach(endAll);

const siteMap = new Resource({ name: '影视站', type: 'web', searchUrl: 'https://v.test/s?q=%s' }).toMap();

function cardMap(name: string): JsonObject {
  return { ...new ViewCard({ name, desc: '简介'.repeat(50), pic: 'https://img.test/p.jpg' }).toMap() };
}

describe('the server killed during a burst of writes', () => {
  it('keeps every answered write, passes the integrity check and starts again', async () => {
    const dir = tempDir('ranzo-kill-');
    try {
      const first = await startProcess(dir);
      // Per record the last value answered, and the value of a write still on its way.
      const resources = new Map<string, { id: number; sort: number; pending: number | null }>();
      const histories = new Map<string, { id: number; seek: number; pending: number | null }>();
      let answered = 0;
      let killed = false;
      let failure: unknown = null;
      const post = async (pathname: string, method: string, body: unknown): Promise<Response> => {
        const response = await fetch(first.base + pathname, {
          method,
          headers: { 'Content-Type': 'application/json', Origin: first.base },
          body: JSON.stringify(body),
        });
        if (response.status >= 300) throw new Error(`${method} ${pathname} answered ${response.status}`);
        answered++;
        return response;
      };
      // Each worker writes its own records one after another: new ones, then changes to them.
      const worker = async (w: number): Promise<void> => {
        for (let n = 0; !killed; n++) {
          const name = `w${w}-${n}`;
          try {
            if (n % 2 === 0) {
              const { id } = (await (
                await post('/api/resources', 'POST', { ...siteMap, name, sort: 0 })
              ).json()) as {
                id: number;
              };
              resources.set(name, { id, sort: 0, pending: null });
              const entry = resources.get(name)!;
              for (let v = 1; v <= 3 && !killed; v++) {
                entry.pending = v;
                await post(`/api/resources/${id}`, 'PUT', { ...siteMap, name, sort: v });
                entry.sort = v;
                entry.pending = null;
              }
            } else {
              const key = `站-${name}`;
              const body = { id: 0, key, resource: siteMap, view_card: cardMap(name), seek: 0 };
              const { id } = (await (await post('/api/histories', 'POST', body)).json()) as { id: number };
              histories.set(key, { id, seek: 0, pending: null });
              const entry = histories.get(key)!;
              for (let v = 1; v <= 3 && !killed; v++) {
                entry.pending = v * 1000;
                await post(`/api/histories/${id}`, 'PUT', { ...body, id, seek: v * 1000 });
                entry.seek = v * 1000;
                entry.pending = null;
              }
            }
          } catch (error) {
            // A failure before the kill is the test's failure, reported below.
            if (!killed) failure ??= error;
            return;
          }
        }
      };
      const workers = Array.from({ length: 12 }, (_, w) => worker(w));
      const deadline = Date.now() + 20_000;
      while (answered < 400 && failure === null && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      if (failure !== null) throw failure;
      killed = true;
      first.child.kill('SIGKILL');
      await first.exited;
      await Promise.all(workers);

      const second = await startProcess(dir);
      const file = new Database(path.join(dir, 'history9.db'), { readonly: true });
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        file.close();
      }
      const storedResources = (await api(second.base, 'GET', '/api/resources')).json as JsonObject[];
      const storedHistories = (await api(second.base, 'GET', '/api/histories')).json as JsonObject[];
      expect(resources.size + histories.size).toBeGreaterThan(20);
      for (const [name, { id, sort, pending }] of resources) {
        const row = storedResources.find((r) => r.id === id);
        expect([name, row?.name]).toEqual([name, name]);
        expect([name, row?.sort === sort || row?.sort === pending]).toEqual([name, true]);
      }
      for (const [key, { id, seek, pending }] of histories) {
        const row = storedHistories.find((h) => h.id === id);
        expect([key, row?.key]).toEqual([key, key]);
        expect([key, row?.seek === seek || row?.seek === pending]).toEqual([key, true]);
        expect(row?.view_card).toEqual(cardMap(key.slice(2)));
      }
      // Rows of writes that were on their way are whole too (the lists above read every row).
      expect(storedResources.length).toBeLessThanOrEqual(resources.size + 12);
      expect(storedHistories.length).toBeLessThanOrEqual(histories.size + 12);
      expect((await api(second.base, 'POST', '/api/resources', { ...siteMap, name: 'after' })).status).toBe(
        200,
      );
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
    } finally {
      // A failed check leaves the server running: ended before its folder goes.
      await endAll();
      await removeFolder(dir);
    }
    // Two server starts and a burst of 400 writes: more than the default on a busy machine.
  }, 120_000);
});

/**
 * A TCP stand-in for the network between client and server: it passes `cutAt` bytes
 * of what the client sends, then drops the connection mid-stream and refuses new
 * ones, as a phone does when it loses its network.
 */
class CuttingProxy {
  private readonly server: net.Server;
  private forwarded = 0;
  private down = false;
  private readonly sockets = new Set<net.Socket>();
  cutAt = Infinity;

  constructor(target: () => number) {
    this.server = net.createServer((client) => {
      if (this.down) return client.destroy();
      const upstream = net.connect(target(), '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      }
      upstream.on('data', (chunk) => client.write(chunk));
      upstream.on('error', () => client.destroy());
      upstream.on('close', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      client.on('data', (chunk: Buffer) => {
        const room = this.cutAt - this.forwarded;
        if (room >= chunk.length) {
          this.forwarded += chunk.length;
          upstream.write(chunk);
          return;
        }
        this.down = true;
        // Whatever fits goes out first, then the line goes dead.
        if (room > 0) upstream.write(chunk.subarray(0, room), () => upstream.destroy());
        else upstream.destroy();
        this.forwarded = this.cutAt;
        client.destroy();
      });
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  reset(cutAt: number): void {
    this.forwarded = 0;
    this.down = false;
    this.cutAt = cutAt;
  }

  get bytes(): number {
    return this.forwarded;
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe('a client that loses its connection', () => {
  let t: TestServer;
  let proxy: CuttingProxy;
  let proxyBase: string;

  beforeAll(async () => {
    proxy = new CuttingProxy(() => t.server.port);
    const proxyPort = await proxy.listen();
    proxyBase = `http://127.0.0.1:${proxyPort}`;
    // Requests through the proxy name its port, which the server answers only when told to.
    t = await startTestServer({ RANZO_ALLOWED_HOSTS: `127.0.0.1:${proxyPort}` });
  });

  afterAll(async () => {
    await proxy.close();
    await t.close();
  });

  const site = new Resource({ name: '影视站', type: 'web', searchUrl: 'https://v.test/s?q=%s' });
  const card = (name: string): ViewCard => ViewCard.fromJson(cardMap(name));

  interface Write {
    what: string;
    issue: (stores: { histories: HistoryClient; resources: ResourceClient }) => Promise<unknown>;
    /** Whether its effect is in the stored rows; throws when it is there only in part. */
    stored: (rows: { resources: JsonObject[]; histories: JsonObject[] }) => boolean;
  }

  /** The write queue of a detail page and a resource page, issued at once as the screens do. */
  async function writes(): Promise<Write[]> {
    await api(t.base, 'DELETE', '/api/histories');
    for (const r of (await api(t.base, 'GET', '/api/resources')).json as JsonObject[]) {
      await api(t.base, 'DELETE', `/api/resources/${String(r.id)}`);
    }
    const kept = (
      (await api(t.base, 'POST', '/api/resources', { ...site.toMap(), name: 'kept' })).json as JsonObject
    ).id as number;
    const watched = (
      (
        await api(t.base, 'POST', '/api/histories/open', {
          resource: site.toMap(),
          view_card: cardMap('长安'),
        })
      ).json as JsonObject
    ).id as number;
    const doomed = (
      (await api(t.base, 'POST', '/api/histories/open', { resource: site.toMap(), view_card: cardMap('旧') }))
        .json as JsonObject
    ).id as number;
    const whole = (row: JsonObject | undefined, name: string): boolean => {
      if (row === undefined) return false;
      expect(row.view_card).toEqual(cardMap(name));
      return true;
    };
    const record = (name: string, seek: number, id = 0): HistoryRecord =>
      new HistoryRecord({ id, key: `影视站-${name}`, resource: site, viewCard: card(name), seek });
    return [
      {
        what: 'open a title',
        issue: ({ histories }) => histories.openHistory(site, card('繁花')),
        stored: ({ histories }) =>
          whole(
            histories.find((h) => h.key === '影视站-繁花'),
            '繁花',
          ),
      },
      {
        what: 'add a resource',
        issue: ({ resources }) => resources.insert(new Resource({ ...site, name: '新站', sort: 5 })),
        stored: ({ resources }) => resources.some((r) => r.name === '新站' && r.sort === 5),
      },
      {
        what: 'save a position',
        issue: ({ histories }) => histories.updateHistory(record('长安', 61_000, watched)),
        stored: ({ histories }) => histories.find((h) => h.id === watched)?.seek === 61_000,
      },
      {
        what: 'switch a resource off',
        issue: ({ resources }) =>
          resources.update(new Resource({ ...site, name: 'kept', state: 0, id: kept })),
        stored: ({ resources }) => resources.find((r) => r.id === kept)?.state === 0,
      },
      {
        what: 'insert a record',
        issue: ({ histories }) => histories.insertHistory(record('山海', 5_000)),
        stored: ({ histories }) =>
          whole(
            histories.find((h) => h.key === '影视站-山海'),
            '山海',
          ),
      },
      {
        what: 'delete a record',
        issue: ({ histories }) => histories.deleteHistory(doomed),
        stored: ({ histories }) => !histories.some((h) => h.id === doomed),
      },
    ];
  }

  async function runQueue(
    cutAt: number,
  ): Promise<Array<{ what: string; answered: boolean; stored: boolean }>> {
    const list = await writes();
    proxy.reset(cutAt);
    const queue = new RequestQueue();
    const stores = { histories: new HistoryClient(queue), resources: new ResourceClient(queue) };
    // The client's relative addresses reach the server through the proxy; the checks below go direct.
    const routed = routeFetchTo(proxyBase);
    let outcomes: PromiseSettledResult<unknown>[];
    try {
      outcomes = await Promise.allSettled(list.map((write) => write.issue(stores)));
    } finally {
      routed.restore();
    }
    const rows = {
      resources: (await api(t.base, 'GET', '/api/resources')).json as JsonObject[],
      histories: (await api(t.base, 'GET', '/api/histories')).json as JsonObject[],
    };
    return list.map((write, i) => ({
      what: write.what,
      answered: outcomes[i].status === 'fulfilled',
      stored: write.stored(rows),
    }));
  }

  it('keeps the answered writes and makes a cut one whole or nothing, wherever the line goes', async () => {
    const untouched = await runQueue(Infinity);
    expect(untouched).toEqual(untouched.map((w) => ({ ...w, answered: true, stored: true })));
    const total = proxy.bytes;
    await fc.assert(
      fc.asyncProperty(fc.noBias(fc.integer({ min: 0, max: total })), async (cutAt) => {
        const result = await runQueue(cutAt);
        const firstLost = result.findIndex((w) => !w.answered);
        for (const [i, write] of result.entries()) {
          // Before the cut: answered and stored. The write being sent: either. After it: neither.
          if (firstLost === -1 || i < firstLost)
            expect([write.what, write.answered, write.stored]).toEqual([write.what, true, true]);
          else if (i > firstLost)
            expect([write.what, write.answered, write.stored]).toEqual([write.what, false, false]);
        }
      }),
      { numRuns: RUNS.slow },
    );
  });

  it('a body cut short changes nothing, wherever it is cut', async () => {
    const opened = (
      await api(t.base, 'POST', '/api/histories/open', { resource: site.toMap(), view_card: cardMap('冰') })
    ).json as JsonObject;
    const bodies: Array<[string, string, unknown]> = [
      ['POST', '/api/resources', { ...site.toMap(), name: 'cut' }],
      ['PUT', `/api/histories/${String(opened.id)}`, { ...opened, seek: 99_000 }],
      ['POST', '/api/histories/open', { resource: site.toMap(), view_card: cardMap('cut') }],
      ['POST', '/api/histories', { ...opened, id: 0, key: 'cut' }],
    ];
    const snapshot = async (): Promise<unknown> => [
      (await api(t.base, 'GET', '/api/resources')).json,
      (await api(t.base, 'GET', '/api/histories')).json,
    ];
    const before = await snapshot();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...bodies),
        fc.double({ min: 0, max: 0.999, noNaN: true }),
        async ([method, pathname, body], at) => {
          const bytes = Buffer.from(JSON.stringify(body));
          const head =
            `${method} ${pathname} HTTP/1.1\r\nHost: ${t.host}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${bytes.length}\r\n\r\n`;
          const socket = net.connect(t.server.port, '127.0.0.1');
          await new Promise<void>((resolve) => socket.once('connect', resolve));
          socket.write(head);
          socket.write(bytes.subarray(0, Math.floor(bytes.length * at)));
          await new Promise((resolve) => setTimeout(resolve, 5));
          socket.destroy();
        },
      ),
      { numRuns: RUNS.io },
    );
    // Give the server its turn to see every closed socket, then compare.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await snapshot()).toEqual(before);
  });
});
