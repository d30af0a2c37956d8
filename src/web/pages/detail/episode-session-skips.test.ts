// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SkipMarks } from '../../../core/skip-marks';
import { FullScreen } from '../../player';
import type { SkipMarksStore } from '../../stores/skip-marks-client';
import { EpisodeSession } from './episode-session';
import {
  A,
  B,
  browser,
  line,
  record,
  releaseBrowsers,
  SessionWorld,
  settle,
  type Browser,
} from './testing/session-world';

/** A skip marks store that holds one title's marks and notes what is written. */
class MarksStore implements SkipMarksStore {
  readonly written: SkipMarks[] = [];
  constructor(private marks: Omit<SkipMarks, 'key'>) {}
  async getSkipMarks(key: string): Promise<SkipMarks> {
    return { key, ...this.marks };
  }
  async putSkipMarks(marks: SkipMarks): Promise<void> {
    this.written.push(marks);
    this.marks = marks;
  }
}

describe('EpisodeSession intro and outro', () => {
  let world: SessionWorld;
  beforeEach(() => {
    world = new SessionWorld();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers();
  });
  afterEach(() => {
    releaseBrowsers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function session(b: Browser, marks: MarksStore, seek = 0, episode = 0): EpisodeSession {
    const params = record({ xl: [line('A', [A, B])], seek, ep: episode });
    return new EpisodeSession(params, world.store, b.playback, new FullScreen(), {
      mediaRelay: async () => false,
      taskClient: world.socket.client,
      skipMarks: marks,
    });
  }

  it.each([
    // start position, intro end, where the video goes, whether "已跳过片头" shows
    ['a start at 0 before the intro end', 0, 20_000, [20_000], true],
    ['a start resumed before the intro end', 5_000, 20_000, [20_000], true],
    ['a start resumed after the intro end', 30_000, 20_000, [30_000], false],
    ['no intro mark', 5_000, null, [5_000], false],
  ] as const)('%s', async (_name, seek, introEndMs, seeks, skipped) => {
    const b = browser();
    const s = session(b, new MarksStore({ introEndMs, outroStartMs: null }), seek);
    s.start();
    await settle();
    await b.load(s.history.viewCard.detail!.lines[0].episodes[0].playUrl);
    await b.playing();
    expect(b.seeks.filter((at) => at > 0)).toEqual(seeks);
    expect(s.skips.skipped.get() !== null).toBe(skipped);
    if (skipped) {
      s.skips.undo();
      await settle();
      expect(b.seeks.at(-1)).toBe(seek);
      expect(s.skips.skipped.get()).toBeNull();
    }
    s.stop();
  });

  it('the outro mark goes on to the next episode, and on the last one stops', async () => {
    const b = browser();
    const s = session(b, new MarksStore({ introEndMs: null, outroStartMs: 100_000 }));
    s.start();
    await settle();
    await b.load(A);
    await b.playing();
    b.playTo(99);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.history.viewCard.detail!.currentEpisodeIndex).toBe(0);
    b.playTo(100.5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.history.viewCard.detail!.currentEpisodeIndex).toBe(1);

    await b.load(B);
    await b.playing();
    b.playTo(101);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.history.viewCard.detail!.currentEpisodeIndex).toBe(1);
    expect(b.playback.video.paused).toBe(true);
    s.stop();
  });

  it('marks are set at the position given, stored, and "清除" removes both', async () => {
    const b = browser();
    const store = new MarksStore({ introEndMs: null, outroStartMs: null });
    const s = session(b, store);
    s.start();
    await settle();
    s.skips.setIntroEnd(20_400.6);
    s.skips.setOutroStart(1_380_000);
    s.skips.clear();
    await settle();
    expect(store.written.map(({ introEndMs, outroStartMs }) => [introEndMs, outroStartMs])).toEqual([
      [20_401, null],
      [20_401, 1_380_000],
      [null, null],
    ]);
    s.stop();
  });
});
