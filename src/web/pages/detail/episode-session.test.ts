// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chosenPlayUrl } from './chosen-episode';
import {
  A,
  B,
  browser,
  gate,
  line,
  record,
  releaseBrowsers,
  SessionWorld,
  settle,
  type Browser,
  type Gate,
} from './testing/session-world';

describe('EpisodeSession', () => {
  let world: SessionWorld;
  beforeEach(() => {
    world = new SessionWorld();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    releaseBrowsers();
    vi.restoreAllMocks();
  });

  it('works on a record that shares the card with params but keeps its own position', () => {
    const params = record({ xl: [line('A', ['a0'])], seek: 5000 });
    const s = world.session(params, browser());
    expect(s.history).not.toBe(params);
    expect(s.history.viewCard).toBe(params.viewCard);
    expect(s.history.historyClient).toBe(world.store);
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
      const s = world.session(params, b, () => (++calls === 1 ? relayA.wait : relayB.wait));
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
    const s = world.session(params, b);
    void s.play();
    await b.load(A);
    await b.playing();
    s.choose(0, 1);
    expect(s.history).toMatchObject({
      seek: 0,
      viewCard: { detail: { currentLineIndex: 0, currentEpisodeIndex: 1 } },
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
    const s = world.session(params, b, async () => true);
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
    const s = world.session(params, b);
    void s.play();
    await b.load(A);
    await b.playing();
    s.choose(0, 1);
    await settle();
    expect(b.playback.video.paused).toBe(true);
    expect(b.playback.currentSource?.url).toBe(A);
    expect(s.state.get()).toMatchObject({ play: 1, addressTask: { line: 0, episode: 1 } });
    expect(world.socket.sent.at(-1)).toMatchObject({ type: 'start', url: 'http://127.0.0.1:9/A/1.html' });
  });

  it.each([
    ['web', '', false],
    ['web', B, true],
    ['api', '', true],
  ])(
    'choosing on a %s title an episode with address "%s" keeps full screen: %s',
    async (type, next, kept) => {
      const b = browser();
      const s = world.session(record({ xl: [line('A', [A, next])], type }), b);
      await s.fullScreen.enter();
      expect(s.fullScreen.active).toBe(true);
      s.choose(0, 1);
      expect(s.history.viewCard.detail).toMatchObject({ currentLineIndex: 0, currentEpisodeIndex: 1 });
      expect(s.fullScreen.active).toBe(kept);
    },
  );
});
