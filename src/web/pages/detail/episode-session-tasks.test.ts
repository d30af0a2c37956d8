// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Episode, PlayLine } from '../../../core/view-card';
import { chosenPlayUrl } from './chosen-episode';
import { A, B, browser, line, record, releaseBrowsers, SessionWorld, settle } from './testing/session-world';

describe('EpisodeSession tasks', () => {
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

  const found = (url: string, links: string[]): PlayLine =>
    new PlayLine({
      name: '站',
      episodes: links.map((link, i) => new Episode({ link, text: `第${i + 1}集`, playUrl: url })),
    });

  it('reads the lines of a web title at every opening and merges them without restarting what plays', async () => {
    const b = browser();
    const s = world.session(record({ type: 'web', xl: [line('站', [A])] }), b);
    s.start();
    await b.load(A);
    await b.playing();
    const linesTask = world.socket.last();
    expect(world.socket.sent[0]).toMatchObject({ type: 'start', url: 'http://127.0.0.1:9/card.html' });
    // No lines: the task stays, the stored ones too.
    world.socket.result(linesTask, []);
    expect(s.state.get().linesTask).not.toBeNull();
    world.socket.result(linesTask, [
      found('', ['http://127.0.0.1:9/站/0.html', 'http://127.0.0.1:9/站/1.html']).toJson(),
    ]);
    expect(s.state.get().linesTask).toBeNull();
    expect(world.socket.sentFor('dispose')).toEqual([linesTask]);
    expect(s.history.viewCard.detail?.lines[0].episodes.map((ep) => ep.playUrl)).toEqual([A, '']);
    await settle();
    expect(s.state.get().play).toBe(1);
    s.stop();
  });

  it("finds the chosen episode's address, marks its cell while the site asks for a check, and plays it", async () => {
    const b = browser();
    const s = world.session(record({ type: 'web', xl: [line('A', ['', B])], seek: 20_000 }), b);
    s.start();
    const [, address] = world.socket.started();
    expect(s.state.get().addressTask).toMatchObject({ line: 0, episode: 0 });
    world.socket.needVerify(address, true);
    expect(s.state.get().marks).toEqual(new Map([['0:0', true]]));
    // A tap on the cell asks its task again (and shows the check), choosing nothing new.
    s.choose(0, 0);
    expect(world.socket.sentFor('run')).toEqual([address]);
    world.socket.result(address, A);
    expect(s.state.get()).toMatchObject({ addressTask: null, marks: new Map() });
    expect(world.socket.sentFor('dispose')).toContain(address);
    expect(chosenPlayUrl(s.history)).toBe(A);
    await b.load(A);
    await b.playing();
    expect(b.seeks).toEqual([20_000]);
    s.stop();
  });

  it("takes the card's own page for the one address of a title without an episode rule", async () => {
    const b = browser();
    const s = world.session(record({ type: 'web', epXPath: '' }), b);
    s.start();
    expect(s.state.get().addressTask).toBeNull();
    world.socket.result(world.socket.last(), A);
    expect(s.history.viewCard.detail?.lines).toEqual([
      new PlayLine({
        name: '',
        episodes: [new Episode({ link: 'http://127.0.0.1:9/card.html', text: '', playUrl: A })],
      }),
    ]);
    expect(s.state.get().linesTask).toBeNull();
    await b.load(A);
    s.stop();
  });

  describe('a title without an episode rule, opened at 45 s with its stored address', () => {
    const stored = (): ReturnType<typeof record> =>
      record({
        type: 'web',
        epXPath: '',
        seek: 45_000,
        xl: [
          new PlayLine({
            name: '',
            episodes: [new Episode({ link: 'http://127.0.0.1:9/card.html', text: '', playUrl: A })],
          }),
        ],
      });

    it('keeps playing where it is when the fresh address of its page is the stored one', async () => {
      const b = browser();
      const s = world.session(stored(), b);
      s.start();
      await b.load(A);
      await b.playing();
      b.playTo(50);
      world.socket.result(world.socket.last(), A);
      await settle();
      expect(s.state.get().play).toBe(1);
      expect(b.seeks).toEqual([45_000]);
      s.stop();
    });

    it('goes on where the stored address got to when its page gives a new one', async () => {
      const b = browser();
      const s = world.session(stored(), b);
      s.start();
      await b.load(A);
      await b.playing();
      b.playTo(52);
      world.socket.result(world.socket.last(), B);
      await b.load(B);
      await b.playing();
      expect(b.seeks.at(-1)).toBe(52_000);
      expect(chosenPlayUrl(s.history)).toBe(B);
      s.stop();
    });

    it('starts a new address at the opening position when the stored one never started', async () => {
      const b = browser();
      const s = world.session(stored(), b);
      s.start();
      world.socket.result(world.socket.last(), B);
      await b.load(B);
      await b.playing();
      expect(b.seeks).toEqual([45_000]);
      s.stop();
    });
  });

  it('merged lines that leave the playing episode without its address: the same address found again goes on, another one from where it got to', async () => {
    for (const [found, expected] of [
      [A, [] as number[]],
      [B, [33_000]],
    ] as const) {
      world = new SessionWorld();
      const b = browser();
      const s = world.session(record({ type: 'web', xl: [line('线路一', [A])] }), b);
      s.start();
      await b.load(A);
      await b.playing();
      b.playTo(33);
      // The site names its line after itself: the stored one goes to the end, and the chosen episode has no address.
      world.socket.result(world.socket.started()[0], [
        found &&
          new PlayLine({
            name: '站',
            episodes: [new Episode({ link: 'http://127.0.0.1:9/e.html', text: '第1集', playUrl: '' })],
          }).toJson(),
      ]);
      const address = world.socket.last();
      expect(s.state.get().addressTask).not.toBeNull();
      world.socket.result(address, found);
      if (found === B) {
        await b.load(B);
        await b.playing();
      } else await settle();
      expect(b.seeks).toEqual(expected);
      expect(s.state.get().play).toBe(found === A ? 1 : 2);
      s.stop();
      releaseBrowsers();
    }
  });

  it('stops every task when the page goes', () => {
    const s = world.session(record({ type: 'web', xl: [line('A', [''])] }), browser());
    s.start();
    const started = world.socket.started();
    expect(started).toHaveLength(2);
    s.stop();
    expect(world.socket.sentFor('dispose').sort()).toEqual([...started].sort());
  });
});
