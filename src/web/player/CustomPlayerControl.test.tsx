// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EP, XL } from '../../core/view-card';
import { Navigator } from '../app/navigator';
import { theme } from '../app/theme';
import { CustomPlayerControl } from './CustomPlayerControl';
import { networkSource } from './network-source';
import { PlayerController } from './player-controller';
import { PlayerView } from './PlayerView';
import { FakeMediaElement } from './testing/fake-media-element';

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

function lineOf(name: string, count: number): XL {
  return new XL({
    name,
    eps: Array.from(
      { length: count },
      (_, i) => new EP({ link: '', text: `${i + 1}`, playUrl: `/ep${i + 1}.mp4` }),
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
  controller: PlayerController;
  media: FakeMediaElement;
  changes: [number, number][];
}

/** The player as the detail page mounts it, with one overlay and a source of the given length. */
async function mountPlayer({
  lines = [lineOf('正片', 3)],
  xlIndex = 0,
  epIndex = 0,
  seconds = 120,
} = {}): Promise<Mounted> {
  const controller = new PlayerController();
  const media = new FakeMediaElement(controller.video);
  const changes: [number, number][] = [];
  controller.setControlsConfiguration({
    controlsBuilder: (player) => (
      <CustomPlayerControl
        controller={player}
        title="Title 1"
        xls={lines}
        xlIndex={xlIndex}
        epIndex={epIndex}
        onChangeVideo={(line, ep) => {
          changes.push([line, ep]);
          // As the page does: the playing video is paused at once, before the next is set up.
          void controller.pause();
        }}
      />
    ),
  });
  render(
    <ThemeProvider theme={theme}>
      <Navigator
        routes={() => null}
        initial={[{ name: '/', route: { element: <PlayerView controller={controller} />, url: '/' } }]}
      />
    </ThemeProvider>,
  );
  const loaded = controller.setupDataSource(networkSource('/ep1.mp4'));
  await settle();
  act(() => media.loaded(seconds));
  await settle();
  expect(await loaded).toBe(true);
  return { controller, media, changes };
}

function barsShown(): boolean {
  return screen.queryByTestId('player-bars') !== null;
}

function tapLayer(): void {
  const layer = screen.getByTestId('gesture-layer');
  fireEvent.pointerDown(layer, { pointerId: 1, clientX: 20, clientY: 20 });
  fireEvent.pointerUp(layer, { pointerId: 1, clientX: 20, clientY: 20 });
}

describe('CustomPlayerControl timing', () => {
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
    const { controller } = await mountPlayer();
    await act(() => controller.enterFullScreen());
    await advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'speed' }));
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
    const { controller, media } = await mountPlayer({ seconds: 0 });
    const retry = vi.spyOn(controller, 'retryDataSource').mockResolvedValue(true);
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
});
