// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Episode, PlayLine } from '../../../core/view-card';
import { Navigator } from '../../app/navigator';
import { theme } from '../../app/theme';
import { createQueryClient } from '../../queries/query-client';
import { Store, useStore } from '../../state/store';
import { FullScreen } from '../full-screen';
import { networkSource } from '../network-source';
import { Playback } from '../playback';
import { PlayerView } from '../PlayerView';
import { FakeMediaElement } from '../testing/fake-media-element';
import { PlayerOverlay } from './PlayerOverlay';

// jsdom has no PointerEvent; React reads pointerId and the coordinates from it.
if (typeof window.PointerEvent === 'undefined') {
  class PointerEventStandIn extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    readonly isPrimary: boolean;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'touch';
      this.isPrimary = init.isPrimary ?? true;
    }
  }
  Object.defineProperty(window, 'PointerEvent', { configurable: true, value: PointerEventStandIn });
}

function lineOf(name: string, count: number): PlayLine {
  return new PlayLine({
    name,
    episodes: Array.from(
      { length: count },
      (_, i) => new Episode({ link: '', text: `${i + 1}`, playUrl: `/ep${i + 1}.mp4` }),
    ),
  });
}

/** Lets the promises of a set-up run, as the browser's event loop would between events. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

interface Mounted {
  playback: Playback;
  fullScreen: FullScreen;
  media: FakeMediaElement;
  changes: [number, number][];
  /** The page's next play: a new overlay. */
  nextPlay(): void;
}

/** The player as the detail page mounts it, with one overlay and a source of the given length. */
async function mountPlayer({
  lines = [lineOf('正片', 3)],
  xlIndex = 0,
  epIndex = 0,
  seconds = 120,
} = {}): Promise<Mounted> {
  const playback = new Playback();
  const fullScreen = new FullScreen();
  const media = new FakeMediaElement(playback.video);
  const changes: [number, number][] = [];
  const play = new Store(0);
  function Overlay(): ReactNode {
    return (
      <PlayerOverlay
        key={useStore(play)}
        playback={playback}
        fullScreen={fullScreen}
        title="Title 1"
        lines={lines}
        line={xlIndex}
        episode={epIndex}
        onChoose={(line, ep) => {
          changes.push([line, ep]);
          // As the page does: the playing video is paused at once, before the next is set up.
          playback.pause();
        }}
      />
    );
  }
  const element = (
    <PlayerView playback={playback} fullScreen={fullScreen}>
      <Overlay />
    </PlayerView>
  );
  render(
    <QueryClientProvider client={createQueryClient()}>
      <ThemeProvider theme={theme}>
        <Navigator routes={() => null} initial={[{ name: '/', route: { element, url: '/' } }]} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  const loaded = playback.load(networkSource('/ep1.mp4'));
  await settle();
  act(() => media.loaded(seconds));
  await settle();
  expect(await loaded).toBe(true);
  return { playback, fullScreen, media, changes, nextPlay: () => act(() => play.update((n) => n + 1)) };
}

function barsShown(): boolean {
  return screen.queryByTestId('player-bars') !== null;
}

/** A finger drag on the layer (400 by 225) from a point by dy pixels, in 10 steps. */
function dragLayer(x: number, y: number, dy: number): void {
  const layer = screen.getByTestId('gesture-layer');
  vi.spyOn(layer, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 225));
  fireEvent.pointerDown(layer, { pointerId: 2, clientX: x, clientY: y });
  for (let i = 1; i <= 10; i += 1)
    fireEvent.pointerMove(layer, { pointerId: 2, clientX: x, clientY: y + (dy * i) / 10 });
}

function liftFinger(): void {
  fireEvent.pointerUp(screen.getByTestId('gesture-layer'), { pointerId: 2 });
}

function tapLayer(): void {
  const layer = screen.getByTestId('gesture-layer');
  fireEvent.pointerDown(layer, { pointerId: 1, clientX: 20, clientY: 20 });
  fireEvent.pointerUp(layer, { pointerId: 1, clientX: 20, clientY: 20 });
}

describe('PlayerOverlay timing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 1, 0, 30, 0));
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('hides the bars 3 s after the last reset', async () => {
    const { media } = await mountPlayer();
    expect(barsShown()).toBe(true);
    await advance(2000);
    // A double tap resets the layer (and pauses): the bars stay for 3 s from here.
    tapLayer();
    tapLayer();
    expect(media.paused).toBe(true);
    await advance(2999);
    expect(barsShown()).toBe(true);
    await advance(1);
    expect(barsShown()).toBe(false);
  });

  it('a tap hides the bars for good; the next tap shows them for 3 s', async () => {
    await mountPlayer();
    tapLayer();
    await advance(300);
    expect(barsShown()).toBe(false);
    await advance(10_000);
    expect(barsShown()).toBe(false);
    tapLayer();
    await advance(300);
    expect(barsShown()).toBe(true);
    await advance(2999);
    expect(barsShown()).toBe(true);
    await advance(1);
    expect(barsShown()).toBe(false);
  });

  it('closes the speed list together with the bars, and a tap on the current speed leaves it open', async () => {
    const { fullScreen } = await mountPlayer();
    await act(() => fullScreen.enter());
    await advance(1000);
    fireEvent.click(screen.getByRole('button', { name: '倍速 1.0 X' }));
    expect(screen.getByTestId('speed-list')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '1.0 X' }));
    expect(screen.getByTestId('speed-list')).toBeTruthy();
    await advance(3000);
    expect(screen.queryByTestId('speed-list')).toBeNull();
    expect(barsShown()).toBe(false);
  });

  it('reads the clock in hours 1 to 24 and ticks every second', async () => {
    await mountPlayer();
    expect(screen.getByTestId('player-clock').textContent).toBe('24:30');
    vi.setSystemTime(new Date(2025, 0, 1, 0, 59, 59, 500));
    await advance(1000);
    expect(screen.getByTestId('player-clock').textContent).toBe('01:00');
  });

  it.each([
    ['a video over a minute advances once and shows the bars', 61, 0, [[0, 1]], true],
    ['a video of exactly a minute does not count as ended', 60, 0, [], false],
    ['the last episode of the line is followed by nothing, but the bars show', 61, 2, [], true],
  ])('at the end: %s', async (_name, seconds, epIndex, expected, bars) => {
    const { media, changes } = await mountPlayer({ seconds, epIndex });
    await advance(3000);
    expect(barsShown()).toBe(false);
    act(() => media.playTo(seconds - 1));
    // The element reports the last time while still playing, then ends.
    act(() => media.playTo(seconds));
    act(() => media.end());
    expect(changes).toEqual(expected);
    expect(barsShown()).toBe(bars);
    // A second end seen by the same overlay changes nothing.
    act(() => media.playTo(10));
    act(() => media.end());
    expect(changes).toEqual(expected);
  });

  it('retries the source on a zero duration with a position, only while the bottom bar is there', async () => {
    const { playback, media } = await mountPlayer({ seconds: 0 });
    const retry = vi.spyOn(playback, 'retry').mockResolvedValue(true);
    act(() => media.playTo(0));
    expect(retry).not.toHaveBeenCalled();
    await advance(3000); // bars hidden
    act(() => media.playTo(4));
    expect(retry).not.toHaveBeenCalled();
    tapLayer();
    await advance(300);
    expect(barsShown()).toBe(true);
    act(() => media.playTo(5));
    expect(retry).toHaveBeenCalled();
  });

  it('dims the picture by a brightness drag until the next play, whose overlay starts undimmed', async () => {
    const { nextPlay } = await mountPlayer();
    dragLayer(50, 40, 100);
    expect(screen.getByTestId('level-indicator').getAttribute('data-kind')).toBe('brightness');
    liftFinger();
    expect(screen.queryByTestId('level-indicator')).toBeNull();
    expect(Number(screen.getByTestId('player-dimming').style.opacity)).toBeGreaterThan(0);
    nextPlay();
    expect(screen.queryByTestId('player-dimming')).toBeNull();
  });

  it('shows the volume of a drag on the right half, and no indicator where the page cannot set it', async () => {
    const { playback, media } = await mountPlayer();
    dragLayer(350, 40, 100);
    expect(screen.getByTestId('level-indicator').getAttribute('data-kind')).toBe('volume');
    expect(screen.getByTestId('level-indicator').getAttribute('data-value')).toBe(media.volume.toFixed(2));
    liftFinger();
    expect(screen.queryByTestId('level-indicator')).toBeNull();
    vi.spyOn(playback, 'canSetVolume').mockReturnValue(false);
    const before = media.volume;
    dragLayer(350, 40, 100);
    expect(screen.queryByTestId('level-indicator')).toBeNull();
    liftFinger();
    expect(media.volume).toBe(before);
  });
});
