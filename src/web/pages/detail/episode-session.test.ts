// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { History as HistoryRecord } from '../../../core/history';
import { Resource } from '../../../core/resource';
import { EP, ViewCard, ViewCardDetail, XL } from '../../../core/view-card';
import { FullScreen, Playback } from '../../player';
import type { HistoryWriter } from '../../stores/history';
import { FakeTaskSocket } from '../../tasks/testing/fake-task-socket';
import { chosenPlayUrl } from './chosen-episode';
import { EpisodeSession } from './episode-session';

// The session's rules against the real playback and task handles. jsdom has a
// <video> that never loads anything, so the test plays the browser's part: it
// answers play() and fires the element's events in the order a browser does; a
// fake socket plays the server's part of the tasks.

function record(
  options: {
    xl?: XL[];
    line?: number;
    ep?: number;
    seek?: number;
    detail?: boolean;
    type?: string;
    epXPath?: string;
  } = {},
): HistoryRecord {
  const detail =
    options.detail === false
      ? null
      : new ViewCardDetail({
          key: '片名',
          xl: options.xl ?? [],
          currentXLIndex: options.line ?? 0,
          currentEpIndex: options.ep ?? 0,
          name: '片名',
          desc: '',
          pic: '',
        });
  return new HistoryRecord({
    id: 7,
    key: '站-片名',
    resource: new Resource({
      name: '站',
      type: options.type ?? 'api',
      epXPath: options.epXPath ?? './a/@href',
    }),
    viewCard: new ViewCard({ name: '片名', desc: '', pic: '', link: 'http://127.0.0.1:9/card.html', detail }),
    seek: options.seek ?? 0,
  });
}

function line(name: string, urls: string[]): XL {
  return new XL({
    name,
    eps: urls.map(
      (url, i) =>
        new EP({ link: `http://127.0.0.1:9/${name}/${i}.html`, text: `第${i + 1}集`, playUrl: url }),
    ),
  });
}

class RecordingStore implements HistoryWriter {
  readonly updates: number[] = [];
  async insertHistory(): Promise<number> {
    return 1;
  }
  async updateHistory(history: HistoryRecord): Promise<void> {
    this.updates.push(history.seek);
  }
}

interface Gate {
  /** Gives false (no relay) once opened. */
  readonly wait: Promise<boolean>;
  open(): void;
}

function gate(): Gate {
  let open!: () => void;
  const wait = new Promise<boolean>((resolve) => {
    open = () => resolve(false);
  });
  return { wait, open };
}

/** Lets every queued promise callback run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

interface Browser {
  playback: Playback;
  seeks: number[];
  /** The element has been given `url`, has read its metadata and can play through. */
  load(url: string, duration?: number): Promise<void>;
  /** The element has been given `url` and cannot play it. */
  fail(url: string): Promise<void>;
  /** Playback has started. */
  playing(): Promise<void>;
  /** Playback has reached a time. */
  playTo(seconds: number): void;
}

/** Every playback a test made, released after it so that no late load reaches the next test. */
const made: Playback[] = [];

function browser(options: { refuseAutoplay?: boolean } = {}): Browser {
  const playback = new Playback();
  made.push(playback);
  const video = playback.video;
  const seeks: number[] = [];
  let current = 0;
  Object.defineProperty(video, 'currentTime', {
    get: () => current,
    set: (value: number) => {
      current = value;
      seeks.push(Math.round(value * 1000));
    },
  });
  let duration = NaN;
  Object.defineProperty(video, 'duration', { get: () => duration });
  let paused = true;
  Object.defineProperty(video, 'paused', { get: () => paused });
  let refuse = options.refuseAutoplay ?? false;
  video.play = () => {
    if (refuse) {
      // Only the first start is refused: the next comes from the person's tap.
      refuse = false;
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    paused = false;
    return Promise.resolve();
  };
  video.pause = () => {
    paused = true;
  };
  video.load = () => undefined;
  const fire = (type: string): void => {
    video.dispatchEvent(new Event(type));
  };
  const given = async (url: string): Promise<void> => {
    // The element is given the source after the playback's own waits.
    for (let i = 0; i < 200 && video.getAttribute('src') !== url; i++) await Promise.resolve();
    if (video.getAttribute('src') !== url) throw new Error(`${url} was never given to the element`);
  };
  return {
    playback,
    seeks,
    async load(url, seconds = 120) {
      await given(url);
      duration = seconds;
      fire('loadedmetadata');
      fire('canplaythrough');
      await settle();
    },
    async fail(url) {
      await given(url);
      fire('error');
      await settle();
    },
    async playing() {
      fire('play');
      fire('playing');
      await settle();
    },
    playTo(seconds) {
      current = seconds;
      fire('timeupdate');
    },
  };
}

// The "seek" limiter is app-wide and keeps its time: each faked clock starts an hour after the last.
let clock = Date.now();
function laterClock(): number {
  clock += 3_600_000;
  return clock;
}

/** The page goes to the background, as a phone's does when another app comes up. */
function hidePage(): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
}

const A = 'http://127.0.0.1:9/a.mp4';
const B = 'http://127.0.0.1:9/b.mp4';

describe('EpisodeSession', () => {
  let store: RecordingStore;
  let socket: FakeTaskSocket;
  beforeEach(() => {
    store = new RecordingStore();
    socket = new FakeTaskSocket();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const playback of made.splice(0)) playback.release();
    vi.restoreAllMocks();
  });

  function session(
    params: HistoryRecord,
    b: Browser,
    relay: () => Promise<boolean> = async () => false,
  ): EpisodeSession {
    return new EpisodeSession(params, store, b.playback, new FullScreen(), {
      mediaRelay: relay,
      taskClient: socket.client,
    });
  }

  it('works on a record that shares the card with params but keeps its own position', () => {
    const params = record({ xl: [line('A', ['a0'])], seek: 5000 });
    const s = session(params, browser());
    expect(s.history).not.toBe(params);
    expect(s.history.viewCard).toBe(params.viewCard);
    expect(s.history.historyDatabase).toBe(store);
    s.history.updateSeek(9000);
    expect(params.seek).toBe(5000);
  });

  // Two taps in a row: A (the first episode), then B (the second). Each case holds one
  // of them at a wait while the other goes on; `tapA` and `tapB` make the calls.
  interface Race {
    b: Browser;
    tapA(): void;
    tapB(): void;
    relayA: Gate;
    relayB: Gate;
  }
  const races: Array<[string, (race: Race) => Promise<void>]> = [
    [
      'B is set up while A still loads',
      async ({ b, tapA, tapB, relayA, relayB }) => {
        tapA();
        relayA.open();
        tapB();
        relayB.open();
        await b.load(B);
        await b.playing();
      },
    ],
    [
      'A still waits for the relay setting when B is set up',
      async ({ b, tapA, tapB, relayA, relayB }) => {
        tapA();
        tapB();
        relayB.open();
        await b.load(B);
        relayA.open();
        await b.playing();
      },
    ],
    [
      'A has loaded and started after B began',
      async ({ b, tapA, tapB, relayA, relayB }) => {
        tapA();
        relayA.open();
        await settle();
        tapB();
        await b.load(A);
        await b.playing();
        relayB.open();
        await b.load(B);
        await b.playing();
      },
    ],
  ];
  for (const [name, run] of races) {
    it(`the latest play wins when ${name}`, async () => {
      const b = browser();
      const params = record({ xl: [line('A', [A, B])], seek: 90_000 });
      const relayA = gate();
      const relayB = gate();
      let calls = 0;
      const s = session(params, b, () => (++calls === 1 ? relayA.wait : relayB.wait));
      const plays: Promise<void>[] = [];
      await run({
        b,
        relayA,
        relayB,
        tapA: () => plays.push(s.play()),
        tapB: () => {
          s.history.chooseEpisode(0, 1);
          plays.push(s.play());
        },
      });
      expect(b.playback.currentSource?.url).toBe(B);
      expect(b.playback.video.getAttribute('src')).toBe(B);
      await Promise.all(plays);
      // The opening position is applied once, to the episode that plays.
      expect(b.seeks).toEqual([90_000]);
    });
  }

  it('the first start jumps to the opening position, later starts begin at 0', async () => {
    const b = browser();
    const params = record({ xl: [line('A', [A, B])], seek: 90_000 });
    const s = session(params, b);
    void s.play();
    await b.load(A);
    await b.playing();
    s.choose(0, 1);
    expect(s.history).toMatchObject({
      seek: 0,
      viewCard: { detail: { currentXLIndex: 0, currentEpIndex: 1 } },
    });
    await b.load(B);
    await b.playing();
    expect(b.seeks).toEqual([90_000, 0]);
    // One overlay per source handed to the player.
    expect(s.state.get().play).toBe(2);
  });

  it('goes through the relay with the episode page as referrer; the record keeps the original address', async () => {
    const b = browser();
    const params = record({ xl: [line('A', ['http://127.0.0.1:9/a.m3u8'])] });
    const s = session(params, b, async () => true);
    void s.play();
    await settle();
    const url = new URL(b.playback.currentSource?.url ?? '', 'http://app');
    expect(url.pathname).toBe('/api/media');
    expect(url.searchParams.get('url')).toBe('http://127.0.0.1:9/a.m3u8');
    expect(url.searchParams.get('referer')).toBe('http://127.0.0.1:9/A/0.html');
    expect(chosenPlayUrl(s.history)).toBe('http://127.0.0.1:9/a.m3u8');
  });

  it('an episode without address pauses the playing video, loads nothing and looks for the address', async () => {
    const b = browser();
    const params = record({ xl: [line('A', [A, ''])] });
    const s = session(params, b);
    void s.play();
    await b.load(A);
    await b.playing();
    s.choose(0, 1);
    await settle();
    expect(b.playback.video.paused).toBe(true);
    expect(b.playback.currentSource?.url).toBe(A);
    expect(s.state.get()).toMatchObject({ play: 1, addressTask: { line: 0, episode: 1 } });
    expect(socket.sent.at(-1)).toMatchObject({ op: 'start', url: 'http://127.0.0.1:9/A/1.html' });
  });

  it.each([
    ['web', '', false],
    ['web', B, true],
    ['api', '', true],
  ])(
    'choosing on a %s title an episode with address "%s" keeps full screen: %s',
    async (type, next, kept) => {
      const b = browser();
      const s = session(record({ xl: [line('A', [A, next])], type }), b);
      await s.fullScreen.enter();
      expect(s.fullScreen.active).toBe(true);
      s.choose(0, 1);
      expect(s.history.viewCard.detail).toMatchObject({ currentXLIndex: 0, currentEpIndex: 1 });
      expect(s.fullScreen.active).toBe(kept);
    },
  );

  describe('tasks', () => {
    const found = (url: string, links: string[]): XL =>
      new XL({
        name: '站',
        eps: links.map((link, i) => new EP({ link, text: `第${i + 1}集`, playUrl: url })),
      });

    it('reads the lines of a web title at every opening and merges them without restarting what plays', async () => {
      const b = browser();
      const s = session(record({ type: 'web', xl: [line('站', [A])] }), b);
      s.start();
      await b.load(A);
      await b.playing();
      const linesTask = socket.last();
      expect(socket.sent[0]).toMatchObject({ op: 'start', url: 'http://127.0.0.1:9/card.html' });
      // No lines: the task stays, the stored ones too.
      socket.result(linesTask, []);
      expect(s.state.get().linesTask).not.toBeNull();
      socket.result(linesTask, [
        found('', ['http://127.0.0.1:9/站/0.html', 'http://127.0.0.1:9/站/1.html']).toJson(),
      ]);
      expect(s.state.get().linesTask).toBeNull();
      expect(socket.sentFor('dispose')).toEqual([linesTask]);
      expect(s.history.viewCard.detail?.xl[0].eps.map((ep) => ep.playUrl)).toEqual([A, '']);
      await settle();
      expect(s.state.get().play).toBe(1);
      s.stop();
    });

    it("finds the chosen episode's address, marks its cell while the site asks for a check, and plays it", async () => {
      const b = browser();
      const s = session(record({ type: 'web', xl: [line('A', ['', B])], seek: 20_000 }), b);
      s.start();
      const [, address] = socket.started();
      expect(s.state.get().addressTask).toMatchObject({ line: 0, episode: 0 });
      socket.needVerify(address, true);
      expect(s.state.get().marks).toEqual(new Map([['0:0', true]]));
      // A tap on the cell asks its task again (and shows the check), choosing nothing new.
      s.choose(0, 0);
      expect(socket.sentFor('run')).toEqual([address]);
      socket.result(address, A);
      expect(s.state.get()).toMatchObject({ addressTask: null, marks: new Map() });
      expect(socket.sentFor('dispose')).toContain(address);
      expect(chosenPlayUrl(s.history)).toBe(A);
      await b.load(A);
      await b.playing();
      expect(b.seeks).toEqual([20_000]);
      s.stop();
    });

    it("takes the card's own page for the one address of a title without an episode rule", async () => {
      const b = browser();
      const s = session(record({ type: 'web', epXPath: '' }), b);
      s.start();
      expect(s.state.get().addressTask).toBeNull();
      socket.result(socket.last(), A);
      expect(s.history.viewCard.detail?.xl).toEqual([
        new XL({ name: '', eps: [new EP({ link: 'http://127.0.0.1:9/card.html', text: '', playUrl: A })] }),
      ]);
      expect(s.state.get().linesTask).toBeNull();
      await b.load(A);
      s.stop();
    });

    it('stops every task when the page goes', () => {
      const s = session(record({ type: 'web', xl: [line('A', [''])] }), browser());
      s.start();
      const started = socket.started();
      expect(started).toHaveLength(2);
      s.stop();
      expect(socket.sentFor('dispose').sort()).toEqual([...started].sort());
    });
  });

  describe('position writes', () => {
    beforeEach(() => {
      vi.useFakeTimers({ now: laterClock() });
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    /** A session whose episode has started, so that positions follow playback; the writes of its start are done. */
    async function playing(b: Browser, params = record({ xl: [line('A', [A])] })): Promise<EpisodeSession> {
      const s = session(params, b);
      s.start();
      await b.load(A);
      await b.playing();
      await vi.advanceTimersByTimeAsync(3000);
      store.updates.length = 0;
      return s;
    }

    it('on hiding, the position waiting in the limiter goes out at once in a request that outlives the page', async () => {
      const sent = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
      vi.stubGlobal('fetch', sent);
      const b = browser();
      const s = await playing(b);
      b.playTo(1.0004);
      await vi.advanceTimersByTimeAsync(10);
      expect(store.updates).toEqual([1000]);
      // The next position comes within the limiter's second and waits there.
      b.playTo(1.5);
      await vi.advanceTimersByTimeAsync(500);
      expect(store.updates).toEqual([1000]);
      hidePage();
      expect(s.history.seek).toBe(1500);
      expect(sent).toHaveBeenCalledTimes(1);
      const [url, init] = sent.mock.calls[0];
      expect(url).toBe('/api/histories/7');
      expect(init).toMatchObject({ method: 'PUT', keepalive: true });
      expect(JSON.parse(String(init.body))).toMatchObject({ id: 7, seek: 1500 });
      // The limiter has nothing left to write later.
      await vi.advanceTimersByTimeAsync(3000);
      expect(store.updates).toEqual([1000, 1500]);
      s.stop();
    });

    it('a write waiting when the page goes is saved at once, before another page can replace it', async () => {
      const b = browser();
      const s = await playing(b);
      b.playTo(2);
      b.playTo(2.5);
      await vi.advanceTimersByTimeAsync(500);
      expect(store.updates).toEqual([2000]);
      s.stop();
      await vi.advanceTimersByTimeAsync(10);
      expect(store.updates).toEqual([2000, 2500]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(store.updates).toEqual([2000, 2500]);
    });

    it('keeps the stored position while the browser holds the start back, and resumes there at the first play', async () => {
      const b = browser({ refuseAutoplay: true });
      const s = session(record({ xl: [line('A', [A])], seek: 90_000 }), b);
      s.start();
      await b.load(A);
      await vi.advanceTimersByTimeAsync(3000);
      expect(b.playback.value.get()?.autoplayBlocked).toBe(true);
      expect(s.history.seek).toBe(90_000);
      // The person taps play in the overlay.
      void b.playback.play();
      await b.playing();
      expect(b.seeks).toEqual([90_000]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(store.updates).not.toContain(0);
      expect(store.updates.at(-1)).toBe(90_000);
      s.stop();
    });

    it("after a first load that failed, the person's play resumes at the stored position and positions follow", async () => {
      const b = browser();
      const s = session(record({ xl: [line('A', [A])], seek: 90_000 }), b);
      s.start();
      await b.fail(A);
      expect(b.playback.value.get()?.error).not.toBeNull();
      await vi.advanceTimersByTimeAsync(3000);
      expect(store.updates).toEqual([]);
      // The person taps play: the source is loaded again and starts.
      void b.playback.play();
      await b.load(A);
      await b.playing();
      expect(b.seeks).toEqual([90_000]);
      b.playTo(95);
      await vi.advanceTimersByTimeAsync(3000);
      expect(store.updates.at(-1)).toBe(95_000);
      s.stop();
    });
  });
});
