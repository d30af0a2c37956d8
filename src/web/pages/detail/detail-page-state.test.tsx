// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { History as HistoryRecord } from '../../../core/history';
import { Resource } from '../../../core/resource';
import { EP, ViewCard, ViewCardDetail, XL } from '../../../core/view-card';
import { PlayerController } from '../../player';
import type { HistoryWriter } from '../../stores/history';
import { DetailPageState } from './detail-page-state';
import { getPlayUrl } from './play-url';

// The page's rules against the real player controller. jsdom has a <video> that
// never loads anything, so the test plays the browser's part: it answers play()
// and fires the element's events in the order a browser does.

function record(
  options: { xl?: XL[]; line?: number; ep?: number; seek?: number; detail?: boolean } = {},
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
    resource: new Resource({ name: '站', type: 'api' }),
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
  controller: PlayerController;
  seeks: number[];
  /** The element has been given `url`, has read its metadata and can play through. */
  load(url: string, duration?: number): Promise<void>;
  /** Playback has started. */
  playing(): Promise<void>;
}

function browser(options: { refuseAutoplay?: boolean } = {}): Browser {
  const controller = new PlayerController();
  const video = controller.video;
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
  return {
    controller,
    seeks,
    async load(url, seconds = 120) {
      // The element is given the source after the controller's own waits.
      for (let i = 0; i < 200 && video.getAttribute('src') !== url; i++) await Promise.resolve();
      if (video.getAttribute('src') !== url) throw new Error(`${url} was never given to the element`);
      duration = seconds;
      fire('loadedmetadata');
      fire('canplaythrough');
      await settle();
    },
    async playing() {
      fire('play');
      fire('playing');
      await settle();
    },
  };
}

describe('getPlayUrl', () => {
  const lines = [line('A', ['a0', '']), line('B', ['b0'])];
  it.each([
    ['the chosen address', { xl: lines, line: 0, ep: 0 }, 'a0'],
    ['an episode without address', { xl: lines, line: 0, ep: 1 }, ''],
    ['a line past the end', { xl: lines, line: 2, ep: 0 }, ''],
    ['an episode past the end', { xl: lines, line: 1, ep: 1 }, ''],
    ['negative indices', { xl: lines, line: -1, ep: -1 }, ''],
    ['no lines', { xl: [], line: 0, ep: 0 }, ''],
    ['no detail', { detail: false }, ''],
  ])('%s', (_name, options, expected) => {
    expect(getPlayUrl(record(options))).toBe(expected);
  });

  it('gives "" for a record whose card is missing altogether', () => {
    const broken = record();
    Reflect.set(broken, 'viewCard', undefined);
    expect(getPlayUrl(broken)).toBe('');
  });
});

// The "seek" limiter is app-wide and keeps its time: each faked clock starts an hour after the last.
let clock = Date.now();
function laterClock(): number {
  clock += 3_600_000;
  return clock;
}

const A = 'http://127.0.0.1:9/a.mp4';
const B = 'http://127.0.0.1:9/b.mp4';

describe('DetailPageState.play', () => {
  let store: RecordingStore;
  beforeEach(() => {
    store = new RecordingStore();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function page(
    params: HistoryRecord,
    b: Browser,
    relay: () => Promise<boolean> = async () => false,
  ): DetailPageState {
    const state = new DetailPageState(params, store, { controller: b.controller, mediaRelay: relay });
    state.mount();
    state.watchSeekUP(state.history);
    return state;
  }

  it('works on a record that shares the card with params but keeps its own position', () => {
    const params = record({ xl: [line('A', ['a0'])], seek: 5000 });
    const state = page(params, browser());
    expect(state.history).not.toBe(params);
    expect(state.history.viewCard).toBe(params.viewCard);
    expect(state.history.historyDatabase).toBe(store);
    state.history.updateSeek(9000);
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
    it(`the latest call wins when ${name}`, async () => {
      const b = browser();
      const params = record({ xl: [line('A', [A, B])], seek: 90_000 });
      const relayA = gate();
      const relayB = gate();
      let calls = 0;
      const state = page(params, b, () => (++calls === 1 ? relayA.wait : relayB.wait));
      const plays: Promise<void>[] = [];
      await run({
        b,
        relayA,
        relayB,
        tapA: () => plays.push(state.play(state.history)),
        tapB: () => {
          state.history.chooseEpisode(0, 1);
          plays.push(state.play(state.history));
        },
      });
      expect(b.controller.dataSource?.url).toBe(B);
      expect(b.controller.video.getAttribute('src')).toBe(B);
      await Promise.all(plays);
      // The opening position is applied once, to the episode that plays.
      expect(b.seeks).toEqual([90_000]);
      expect(state.seeked).toBe(true);
    });
  }

  it('the first start jumps to the opening position, later starts begin at 0', async () => {
    const b = browser();
    const params = record({ xl: [line('A', [A, B])], seek: 90_000 });
    const state = page(params, b);
    const first = state.play(state.history);
    await b.load(A);
    await b.playing();
    await first;
    state.history.chooseEpisode(0, 1);
    const second = state.play(state.history);
    await b.load(B);
    await b.playing();
    await second;
    expect(b.seeks).toEqual([90_000, 0]);
  });

  it('goes through the relay with the episode page as referrer; the record keeps the original address', async () => {
    const b = browser();
    const params = record({ xl: [line('A', ['http://127.0.0.1:9/a.m3u8'])] });
    const state = page(params, b, async () => true);
    void state.play(state.history);
    await settle();
    const url = new URL(b.controller.dataSource?.url ?? '', 'http://app');
    expect(url.pathname).toBe('/api/media');
    expect(url.searchParams.get('url')).toBe('http://127.0.0.1:9/a.m3u8');
    expect(url.searchParams.get('referer')).toBe('http://127.0.0.1:9/A/0.html');
    expect(getPlayUrl(state.history)).toBe('http://127.0.0.1:9/a.m3u8');
  });

  it('an episode without address pauses the playing video and loads nothing', async () => {
    const b = browser();
    const params = record({ xl: [line('A', [A, ''])] });
    const state = page(params, b);
    const first = state.play(state.history);
    await b.load(A);
    await b.playing();
    await first;
    state.history.chooseEpisode(0, 1);
    await state.play(state.history);
    expect(b.controller.video.paused).toBe(true);
    expect(b.controller.dataSource?.url).toBe(A);
    expect(console.log).toHaveBeenCalledWith('currentPlayUrl is empty');
  });

  it('names the title by the detail and the chosen episode', () => {
    const state = page(record({ xl: [line('A', [A, B])], ep: 1 }), browser());
    expect(state.getTitle(state.history.viewCard.detail!)).toBe('片名 第2集');
    const noEp = page(
      record({ xl: [new XL({ name: '', eps: [new EP({ link: '', text: '', playUrl: A })] })] }),
      browser(),
    );
    expect(noEp.getTitle(noEp.history.viewCard.detail!)).toBe('片名 ');
  });

  it.each([
    ['web', '', false],
    ['web', B, true],
    ['api', '', true],
  ])(
    'an overlay change on a %s title to an episode with address "%s" keeps full screen: %s',
    async (type, next, kept) => {
      const b = browser();
      const params = record({ xl: [line('A', [A, next])] });
      params.resource.type = type;
      const state = page(params, b);
      await b.controller.enterFullScreen();
      expect(b.controller.isFullScreen()).toBe(true);
      state.onChangeVideo(state.history, 0, 1);
      expect(state.history.viewCard.detail).toMatchObject({ currentXLIndex: 0, currentEpIndex: 1 });
      expect(b.controller.isFullScreen()).toBe(kept);
    },
  );

  describe('position writes', () => {
    beforeEach(() => {
      vi.useFakeTimers({ now: laterClock() });
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('on hiding, the position waiting in the limiter goes out at once in a request that outlives the page', async () => {
      const sent = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
      vi.stubGlobal('fetch', sent);
      const state = page(record({ xl: [line('A', [A])] }), browser());
      state.seekUp(state.history, 1000.4);
      await vi.advanceTimersByTimeAsync(10);
      expect(store.updates).toEqual([1000]);
      state.seekUp(state.history, 1500);
      state.flushPosition();
      expect(state.history.seek).toBe(1500);
      expect(sent).toHaveBeenCalledTimes(1);
      const [url, init] = sent.mock.calls[0];
      expect(url).toBe('/api/histories/7');
      expect(init).toMatchObject({ method: 'PUT', keepalive: true });
      expect(JSON.parse(String(init.body))).toMatchObject({ id: 7, seek: 1500 });
      // The limiter has nothing left to write later.
      await vi.advanceTimersByTimeAsync(3000);
      expect(store.updates).toEqual([1000, 1500]);
    });

    it('a write waiting when the page goes is saved at once, before another page can replace it; the player is released', async () => {
      const b = browser();
      const state = page(record({ xl: [line('A', [A])] }), b);
      state.seekUp(state.history, 2000);
      state.seekUp(state.history, 2500);
      state.dispose();
      expect(b.controller.isReleased()).toBe(true);
      // Both writes go out on the next turn, each with the record as it is then.
      await vi.advanceTimersByTimeAsync(10);
      expect(store.updates).toEqual([2500, 2500]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(store.updates).toEqual([2500, 2500]);
    });
  });

  it('keeps the stored position while the browser holds the start back, and resumes there at the first play', async () => {
    vi.useFakeTimers({ now: laterClock() });
    try {
      const b = browser({ refuseAutoplay: true });
      const params = record({ xl: [line('A', [A])], seek: 90_000 });
      const state = page(params, b);
      const playing = state.play(state.history);
      await b.load(A);
      await vi.advanceTimersByTimeAsync(3000);
      expect(b.controller.isAutoplayBlocked()).toBe(true);
      expect(state.history.seek).toBe(90_000);
      // The person taps play in the overlay.
      void b.controller.play();
      await b.playing();
      await playing;
      expect(b.seeks).toEqual([90_000]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(store.updates).not.toContain(0);
      expect(store.updates.at(-1)).toBe(90_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
