// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dimmingOf } from '../dimming';
import { networkSource } from '../network-source';
import { Playback } from '../playback';
import { FakeMediaElement } from '../testing/fake-media-element';
import type { GestureHandlers } from './gesture-recognizer';
import { LevelIndicator } from './GestureFeedback';
import { overlayGestures, seekPreviewText, seekTarget } from './overlay-gestures';
import { INITIAL_OVERLAY, overlayReducer, type OverlayState } from './overlay-state';

/**
 * Returns a playback whose source has finished loading. The load is started but not awaited at
 * first, because the fake element reports its duration only when this function calls loaded, after
 * it has seen the load begin.
 */
async function started(seconds = 120): Promise<{ playback: Playback; media: FakeMediaElement }> {
  const playback = new Playback();
  const media = new FakeMediaElement(playback.video);
  const loading = playback.load(networkSource('/ep.mp4'));
  await vi.waitFor(() => expect(media.loads).toBe(1));
  media.loaded(seconds);
  await loading;
  return { playback, media };
}

/** The overlay's reducer run as the component runs it, with the handlers of its latest state. */
class LiveOverlay {
  /**
   * Replaced on every dispatch, so read it again after a gesture rather than keeping a reference.
   */
  state: OverlayState;
  constructor(
    private readonly playback: Playback,
    initial: Partial<OverlayState> = {},
  ) {
    this.state = { ...INITIAL_OVERLAY, ...initial };
  }
  /**
   * Builds new handlers on each access. The locked flag is copied in at that moment, so a handlers
   * object kept across a lock change would go on using the old flag; the tests therefore go
   * through this getter for every call.
   */
  get gestures(): GestureHandlers {
    return overlayGestures({
      playback: this.playback,
      locked: this.state.locked,
      dispatch: (action) => {
        this.state = overlayReducer(this.state, action);
      },
    });
  }
}

/**
 * On a layer 400 wide the middle is at 200, so these two points fall clearly in the brightness
 * half and the volume half.
 */
const LEFT = { x: 10, width: 400 };
const RIGHT = { x: 390, width: 400 };

describe('gesture layer', () => {
  let playback: Playback;
  let media: FakeMediaElement;
  beforeEach(async () => {
    ({ playback, media } = await started());
  });
  afterEach(() => {
    playback.release();
    cleanup();
  });

  it('steps the level by 0.03 per update of at least 4 px, clamped, the side taken afresh each time', () => {
    const overlay = new LiveOverlay(playback);
    media.volume = 0.02;
    overlay.gestures.onVerticalDragStart();
    // Just under the 4 pixel minimum, so the update is dropped and the volume stays as it was.
    overlay.gestures.onVerticalDragUpdate({ dy: 3.9, ...RIGHT });
    expect(media.volume).toBe(0.02);
    // Downwards lowers the level by one step whatever the distance: 0.02 - 0.03 would be negative
    // and is held at 0.
    overlay.gestures.onVerticalDragUpdate({ dy: 6, ...RIGHT });
    expect(overlay.state.interaction).toEqual({ kind: 'volumeDrag', level: 0 });
    overlay.gestures.onVerticalDragUpdate({ dy: 6, ...RIGHT });
    expect(media.volume).toBe(0);
    // Crossing to the left half in the same stroke moves the brightness instead: 1 stays 1 upwards.
    overlay.gestures.onVerticalDragUpdate({ dy: -8, ...LEFT });
    expect(overlay.state.interaction).toEqual({ kind: 'brightnessDrag' });
    expect(overlay.state.brightness).toBe(1);
    // Two downward steps of 0.03 take the brightness from 1 to 0.94, while the volume keeps the
    // value it had before the crossing.
    overlay.gestures.onVerticalDragUpdate({ dy: 8, ...LEFT });
    overlay.gestures.onVerticalDragUpdate({ dy: 8, ...LEFT });
    expect(overlay.state.brightness).toBeCloseTo(0.94, 10);
    expect(media.volume).toBe(0);
    overlay.gestures.onVerticalDragEnd();
    expect(overlay.state.interaction).toEqual({ kind: 'idle' });
    // The brightness outlives the stroke.
    expect(overlay.state.brightness).toBeCloseTo(0.94, 10);
  });

  it('stops the brightness at 1 from 0.98, and the dimming never hides the picture', () => {
    const overlay = new LiveOverlay(playback, { brightness: 0.98 });
    overlay.gestures.onVerticalDragStart();
    overlay.gestures.onVerticalDragUpdate({ dy: -10, ...LEFT });
    expect(overlay.state.brightness).toBe(1);
    expect(dimmingOf(overlay.state.brightness)).toBe(0);
    // 40 steps of 0.03 make 1.2, more than the whole range, so the brightness is sure to reach its
    // lower end.
    for (let i = 0; i < 40; i += 1) overlay.gestures.onVerticalDragUpdate({ dy: 10, ...LEFT });
    expect(overlay.state.brightness).toBe(0);
    expect(dimmingOf(overlay.state.brightness)).toBeLessThan(1);
  });

  it.each([
    [0, 'low'],
    [0.3, 'medium'],
    [0.5, 'high'],
  ])('shows the indicator for level %s with the %s symbol', (level, symbol) => {
    const { container } = render(<LevelIndicator kind="volume" level={level} />);
    expect(container.querySelector('[data-kind="volume"] svg')?.getAttribute('data-level')).toBe(symbol);
  });

  it('leaves the volume alone where the page cannot set it', () => {
    // Without this the drag below would take the volume from 1 to 0.97.
    vi.spyOn(playback, 'canSetVolume').mockReturnValue(false);
    const overlay = new LiveOverlay(playback);
    overlay.gestures.onVerticalDragStart();
    overlay.gestures.onVerticalDragUpdate({ dy: 10, ...RIGHT });
    expect(media.volume).toBe(1);
  });

  it('previews and seeks 500 ms per pixel, between 0 and the duration, and plays afterwards', async () => {
    const overlay = new LiveOverlay(playback);
    // Puts the position at 60 s, halfway through the 120 s media, so the seeks below have room on
    // both sides.
    media.playTo(60);
    overlay.gestures.onHorizontalDragStart();
    expect(media.paused).toBe(true);
    overlay.gestures.onHorizontalDrag(-12);
    overlay.gestures.onHorizontalDrag(-20);
    expect(overlay.state.interaction).toEqual({ kind: 'seekDrag', offset: -20 });
    // -20 pixels at 500 ms each is -10 s, so 60 s becomes 50 s. The offset counts from the start
    // of the drag, so the earlier -12 is not added to it.
    expect(seekPreviewText(playback.value.get(), -20)).toBe('00:50 / 02:00');
    // 1000 pixels stand for 500 s, far beyond either end of the media, so both limits are
    // exercised.
    expect(seekTarget(playback.value.get(), -1000)).toBe(0);
    expect(seekTarget(playback.value.get(), 1000)).toBe(120_000);
    overlay.gestures.onHorizontalDragEnd(-20);
    // The drag's end starts the seek and the play without waiting for them, so the test has to
    // poll. Play comes after the seek has finished, which is why the position can be checked
    // straight away once the media runs.
    await vi.waitFor(() => expect(media.paused).toBe(false));
    expect(media.currentTime).toBe(50);
    expect(overlay.state.interaction).toEqual({ kind: 'idle' });
  });

  it('ignores drags while locked and does not pause', () => {
    const overlay = new LiveOverlay(playback);
    media.volume = 0.5;
    // Locks through the reducer itself; the next read of gestures picks up the new flag.
    overlay.state = overlayReducer(overlay.state, { type: 'toggleLock' });
    overlay.gestures.onHorizontalDragStart();
    overlay.gestures.onHorizontalDrag(100);
    overlay.gestures.onHorizontalDragEnd(100);
    overlay.gestures.onVerticalDragStart();
    overlay.gestures.onVerticalDragUpdate({ dy: 20, ...RIGHT });
    // Both drags went through start, update and end, with distances that would otherwise have
    // paused, sought and changed the volume; no stage may leave a trace.
    expect(media.paused).toBe(false);
    expect(media.volume).toBe(0.5);
    expect(overlay.state.interaction).toEqual({ kind: 'idle' });
  });
});
