import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Resource } from '../../core/resource.js';
import { DataFiles } from '../data/data-files.js';
import { setStdoutLogging } from '../log.js';
import { probeApi } from './api-probe.js';
import { ProbeRunner } from './probe-runner.js';
import { FIRST_LOOK_MS, HOUR_MS, ProbeSchedule, type Timers } from './probe-schedule.js';

// The schedule on a fake clock, over real files and real probes of an "api" source
// on 127.0.0.1 that counts what it is asked.

setStdoutLogging(false);

/** A clock that moves only when told, firing the timers that fall due on the way. */
class FakeClock implements Timers {
  time = Date.UTC(2026, 0, 1);
  private timers: Array<{ at: number; run: () => void; id: number }> = [];
  private ids = 0;

  now = (): number => this.time;

  setTimeout = (run: () => void, ms: number): unknown => {
    const id = ++this.ids;
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  };

  get pending(): number[] {
    return this.timers.map((timer) => timer.at - this.time);
  }

  /** Moves on by `ms`, firing each timer at its time; waits for what a fired timer starts. */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.at - b.at)[0];
      if (next === undefined || next.at > end) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.time = next.at;
      next.run();
      await settle();
    }
    this.time = end;
  }
}

let source: http.Server;
let origin: string;
const asked: string[] = [];

beforeAll(async () => {
  source = http.createServer((req, res) => {
    asked.push(new URL(req.url ?? '/', 'http://x').searchParams.get('site') ?? '');
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end('{"list": [{"vod_id": 1, "vod_name": "a"}]}');
  });
  await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
});

afterAll(async () => {
  source.closeAllConnections();
  await new Promise((resolve) => source.close(resolve));
});

let dir: string;
let data: DataFiles;
let clock: FakeClock;
let runner: ProbeRunner;
let schedule: ProbeSchedule | null = null;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-schedule-'));
  data = await DataFiles.open(dir);
  clock = new FakeClock();
  asked.length = 0;
  runner = new ProbeRunner({
    data,
    probeApi: (resource, signal) => probeApi(resource, { signal }),
    probeWeb: () => Promise.reject(new Error('no web sources here')),
    offAfter: 0,
    clock: clock.now,
  });
});

afterEach(async () => {
  schedule?.stop();
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function add(name: string): Promise<void> {
  (await data.stores()).resources.insert(
    new Resource({ name, type: 'api', searchApi: `${origin}/vod?site=${name}&wd=%s` }),
  );
}

/** Lets the run that a timer started finish. */
async function settled(): Promise<void> {
  for (let i = 0; i < 50 && (runner.progress !== null || i < 2); i++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('scheduled probes', () => {
  it('probe every source a little after the start, then each again once its last probe is a period old', async () => {
    await add('甲');
    await add('乙');
    schedule = new ProbeSchedule(runner, data, 24, clock);
    schedule.start();
    expect(clock.pending).toEqual([FIRST_LOOK_MS]);
    await clock.advance(FIRST_LOOK_MS - 1, settled);
    expect(asked).toEqual([]);
    await clock.advance(1, settled);
    expect(asked.sort()).toEqual(['乙', '甲']);
    const first = clock.now();
    expect((await data.stores()).probes.list().map((p) => [p.name, p.at])).toEqual([
      ['乙', first],
      ['甲', first],
    ]);

    // A source added later waits for the next look, at a period after the oldest probe.
    await clock.advance(5 * HOUR_MS, settled);
    await add('丙');
    expect(clock.pending).toEqual([19 * HOUR_MS]);
    asked.length = 0;
    await clock.advance(19 * HOUR_MS, settled);
    expect(asked.sort()).toEqual(['丙', '乙', '甲']);
    expect(clock.pending).toEqual([24 * HOUR_MS]);
  });

  it('probe only what is due: a source probed meanwhile waits for its own period', async () => {
    await add('甲');
    schedule = new ProbeSchedule(runner, data, 24, clock);
    schedule.start(0);
    await clock.advance(0, settled);
    await clock.advance(12 * HOUR_MS, settled);
    await add('乙');
    await runner.run((resource) => resource.name === '乙');
    asked.length = 0;
    await clock.advance(12 * HOUR_MS, settled);
    // 甲 is a day old; 乙 only half a day.
    expect(asked).toEqual(['甲']);
  });

  it('runs nothing with a period of 0 hours', async () => {
    await add('甲');
    schedule = new ProbeSchedule(runner, data, 0, clock);
    schedule.start();
    expect(clock.pending).toEqual([]);
    await clock.advance(1000 * HOUR_MS, settled);
    expect(asked).toEqual([]);
  });
});
