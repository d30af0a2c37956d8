import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Resource } from '../../../../core/resource';
import { TaskType } from '../../../../core/task-type';
import { Episode, ViewCard, ViewCardDetail, PlayLine, type ViewCardMap } from '../../../../core/view-card';
import { FakeTaskSocket } from '../../../tasks/testing/fake-task-socket';
import type { Measured } from './candidate-probe';
import { measurementText } from './row-texts';
import { SourceSwitch, type SwitchTitle } from './source-switch';
import { SwitchCache } from './switch-cache';

// The switch over the real task client and search tasks, with the test playing the
// server's tasks and its measurement route.

const here = new Resource({ name: '本站', type: 'api', searchApi: 'http://127.0.0.1:9/here?wd=%s' });
const web = new Resource({
  name: '网页站',
  type: 'web',
  searchUrl: 'http://127.0.0.1:9/web?wd=%s',
  epXPath: './a/@href',
});
const api = new Resource({ name: '接口站', type: 'api', searchApi: 'http://127.0.0.1:9/api?wd=%s' });
const unrelated = new Resource({ name: '别处', type: 'api', searchApi: 'http://127.0.0.1:9/other?wd=%s' });

const title: SwitchTitle = { resource: here, name: '山海 第二季', episode: { text: '第3集', index: 2 } };

function apiCard(name: string, episodes: string[]): ViewCardMap {
  const eps = episodes.map(
    (text, i) => new Episode({ link: '', text, playUrl: `http://127.0.0.1:9/api/${i}.m3u8` }),
  );
  return new ViewCard({
    name,
    desc: '',
    pic: '',
    link: '',
    detail: new ViewCardDetail({
      key: name,
      lines: [new PlayLine({ name: '线路', episodes: eps })],
      currentLineIndex: 0,
      currentEpisodeIndex: 0,
      name,
      desc: '',
      pic: '',
    }),
  }).toMap();
}
const webCard = (name: string): ViewCardMap =>
  new ViewCard({ name, desc: '', pic: '', link: 'http://127.0.0.1:9/web/card' }).toMap();

interface Asked {
  url: string;
  referer: string;
  signal: AbortSignal;
  answer(value: Measured): void;
}

let socket: FakeTaskSocket;
let asked: Asked[];
let now: number;
let sources: SourceSwitch;

function makeSwitch(resources: Resource[], cache = new SwitchCache(() => now)): SourceSwitch {
  return new SourceSwitch({
    resources: () => Promise.resolve(resources),
    client: socket.client,
    cache,
    measure: (url, referer, signal) =>
      new Promise<Measured>((resolve) => asked.push({ url, referer, signal, answer: resolve })),
  });
}

/** The started task of a type and address. */
function taskOf(type: string, url: string): string {
  const start = socket.sent.find((m) => m.type === 'start' && m.taskType === type && m.url === url);
  if (start?.type !== 'start') throw new Error(`no ${type} task for ${url}`);
  return start.taskId;
}

const names = (): string[] => sources.view.get().rows.map((row) => row.resource.name);
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  socket = new FakeTaskSocket();
  asked = [];
  now = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('SourceSwitch', () => {
  it('searches the other sources, keeps the same title, finds the episode and sorts by the measurement', async () => {
    sources = makeSwitch([here, web, api, unrelated]);
    sources.start(title);
    await settle();
    const searches = socket.sent.filter((m) => m.type === 'start' && m.taskType === TaskType.search);
    // Not the source on show: its title is the one being switched away from.
    expect(searches.map((m) => (m.type === 'start' ? m.resource.name : ''))).toEqual([
      '网页站',
      '接口站',
      '别处',
    ]);
    const [webSearch, apiSearch, otherSearch] = socket.started();
    socket.result(otherSearch, [apiCard('山海 第三季', ['第3集']), apiCard('山海外传', ['第3集'])]);
    socket.result(apiSearch, [apiCard('山海 第2季', ['EP01', 'EP02', 'EP03', 'EP04'])]);
    socket.result(webSearch, [webCard('山海 第二季 (2024)')]);
    expect(sources.view.get()).toMatchObject({ searching: false, settled: 3, total: 3 });
    expect(names()).toEqual(['接口站', '网页站']);

    // The api card has its addresses: measured at once, EP03 for 第3集.
    expect(asked.map((a) => a.url)).toEqual(['http://127.0.0.1:9/api/2.m3u8']);
    // The web one reads its lines first, then the episode's address on the episode's page.
    socket.result(taskOf(TaskType.detail, 'http://127.0.0.1:9/web/card'), [
      {
        name: '线路一',
        eps: ['1', '2', '3'].map((n) => ({
          link: `http://127.0.0.1:9/web/ep${n}`,
          text: `第${n}集`,
          playUrl: '',
        })),
      },
    ]);
    socket.result(taskOf(TaskType.playUrl, 'http://127.0.0.1:9/web/ep3'), 'http://127.0.0.1:9/web/3.m3u8');
    // The probe's pages are background work of the server's page bound; the search is the user's.
    const probeStarts = socket.sent.filter((m) => m.type === 'start' && m.taskType !== TaskType.search);
    expect(probeStarts.map((m) => m.type === 'start' && m.background)).toEqual([true, true]);
    expect(
      socket.sent.some((m) => m.type === 'start' && m.taskType === TaskType.search && m.background),
    ).toBe(false);
    expect(asked[1]).toMatchObject({
      url: 'http://127.0.0.1:9/web/3.m3u8',
      referer: 'http://127.0.0.1:9/web/ep3',
    });

    asked[0].answer({ firstByteMs: 200, height: 480 });
    asked[1].answer({ firstByteMs: 200, height: 1080 });
    await settle();
    expect(names()).toEqual(['网页站', '接口站']);
    expect(sources.best()?.report).toMatchObject({
      target: { line: 0, episode: 2 },
      playUrl: 'http://127.0.0.1:9/web/3.m3u8',
    });
  });

  it('ends every task and measurement on stop, and shows the kept rows at once when started again', async () => {
    const cache = new SwitchCache(() => now);
    sources = makeSwitch([web, api], cache);
    sources.start(title);
    await settle();
    const [webSearch, apiSearch] = socket.started();
    socket.result(webSearch, [webCard('山海 第二季')]);
    socket.result(apiSearch, [apiCard('山海 第二季', ['1', '2', '3'])]);
    asked[0].answer({ firstByteMs: 90, height: 720 });
    await settle();
    const detailTask = taskOf(TaskType.detail, 'http://127.0.0.1:9/web/card');

    sources.stop();
    expect(socket.sentFor('dispose')).toContain(detailTask);
    const startsBefore = socket.started().length;

    sources.start(title);
    await settle();
    // The search is kept, and so is the api row's measurement; only the unfinished web probe runs again.
    expect(socket.sent.slice(-1)[0]).toMatchObject({ type: 'start', taskType: TaskType.detail });
    expect(socket.started().length).toBe(startsBefore + 1);
    expect(sources.view.get().rows[0].report.measurement).toEqual({
      kind: 'measured',
      firstByteMs: 90,
      height: 720,
    });

    // Past the cache time everything is asked again.
    sources.stop();
    now += 31 * 60_000;
    sources.start(title);
    await settle();
    expect(socket.sent.slice(-2).map((m) => (m.type === 'start' ? m.taskType : m.type))).toEqual([
      TaskType.search,
      TaskType.search,
    ]);
  });

  it('measures every source found, three at a time, "测速中" until measured; finished once all are; stop aborts', async () => {
    const many = Array.from(
      { length: 7 },
      (_, i) => new Resource({ name: `源${i}`, type: 'api', searchApi: `http://127.0.0.1:9/${i}?wd=%s` }),
    );
    sources = makeSwitch(many);
    sources.start(title);
    await settle();
    const searches = socket.started();
    // The last source to answer has the fastest video.
    for (const id of searches.slice(0, 6)) socket.result(id, [apiCard('山海 第二季', ['1', '2', '3'])]);
    expect(asked).toHaveLength(3);
    expect(sources.view.get().rows.map(measurementText)).toEqual(Array(6).fill('测速中'));
    socket.result(searches[6], [apiCard('山海 第二季', ['1', '2', '3'])]);
    for (const [from, waiting] of [
      [0, 6],
      [3, 7],
    ] as const) {
      for (const a of asked.slice(from, from + 3)) a.answer({ firstByteMs: 400, height: 720 });
      await settle();
      expect(asked).toHaveLength(waiting);
    }
    expect(sources.view.get().finished).toBe(false);
    asked[6].answer({ firstByteMs: 40, height: 1080 });
    await settle();
    expect(sources.view.get().finished).toBe(true);
    expect(names()[0]).toBe('源6');
    expect(measurementText(sources.view.get().rows[0])).toBe('40 ms · 1080p');

    sources.stop();
    sources = makeSwitch(many);
    sources.start({ ...title, name: '别的片' });
    await settle();
    for (const id of socket.started().slice(-7)) socket.result(id, [apiCard('别的片', ['1', '2', '3'])]);
    const under = asked.slice(-3);
    sources.stop();
    expect(under.every((a) => a.signal.aborted)).toBe(true);
    expect(sources.view.get().rows.map(measurementText)).toEqual(Array(7).fill('未测速'));
  });
});
