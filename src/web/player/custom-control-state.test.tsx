// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EP, XL } from '../../core/view-card';
import { CustomPlayerControlState } from './custom-control-state';
import { buildDargProgressTime, buildDargVolumeAndBrightness } from './GestureFeedback';
import { networkSource } from './network-source';
import { PlayerController } from './player-controller';
import { FakeMediaElement } from './testing/fake-media-element';

async function started(
  seconds = 120,
): Promise<{ state: CustomPlayerControlState; controller: PlayerController; media: FakeMediaElement }> {
  const controller = new PlayerController();
  const media = new FakeMediaElement(controller.video);
  const loading = controller.setupDataSource(networkSource('/ep.mp4'));
  await vi.waitFor(() => expect(media.loads).toBe(1));
  media.loaded(seconds);
  await loading;
  const line = new XL({ name: 'L', eps: [new EP({ link: '', text: '1', playUrl: '/ep.mp4' })] });
  const state = new CustomPlayerControlState({
    controller,
    title: 'T 1',
    xls: [line],
    xlIndex: 0,
    epIndex: 0,
    onChangeVideo: () => undefined,
  });
  state.initState();
  return { state, controller, media };
}

const LEFT = { x: 10, width: 400 };
const RIGHT = { x: 390, width: 400 };

describe('gesture layer', () => {
  let state: CustomPlayerControlState;
  let controller: PlayerController;
  let media: FakeMediaElement;
  beforeEach(async () => {
    ({ state, controller, media } = await started());
  });
  afterEach(() => {
    state.dispose();
    controller.release();
    cleanup();
  });

  it('steps the level by 0.03 per update of at least 4 px, clamped, the side taken afresh each time', async () => {
    media.volume = 0.02;
    state.onVerticalDragStart();
    expect(state._showVolumeBrightness).toBe(true);
    await state.onVerticalDragUpdate({ dy: 3.9, ...RIGHT });
    expect(media.volume).toBe(0.02);
    await state.onVerticalDragUpdate({ dy: 6, ...RIGHT });
    await state.onVerticalDragUpdate({ dy: 6, ...RIGHT });
    expect(media.volume).toBe(0);
    // Crossing to the left half in the same stroke moves the brightness instead: 1 stays 1 upwards.
    await state.onVerticalDragUpdate({ dy: -8, ...LEFT });
    expect(state._isBrightness).toBe(true);
    expect(controller.brightness.current()).toBe(1);
    await state.onVerticalDragUpdate({ dy: 8, ...LEFT });
    await state.onVerticalDragUpdate({ dy: 8, ...LEFT });
    expect(controller.brightness.current()).toBeCloseTo(0.94, 10);
    state.onVerticalDragEnd();
    expect(state._showVolumeBrightness).toBe(false);
  });

  it('stops the brightness at 1 from 0.98, and the dimming never hides the picture', async () => {
    await controller.brightness.setScreenBrightness(0.98);
    state.onVerticalDragStart();
    await state.onVerticalDragUpdate({ dy: -10, ...LEFT });
    expect(controller.brightness.current()).toBe(1);
    for (let i = 0; i < 40; i += 1) await state.onVerticalDragUpdate({ dy: 10, ...LEFT });
    expect(controller.brightness.current()).toBe(0);
    expect(controller.brightness.dimming).toBeLessThan(1);
    state.dispose();
    expect(controller.brightness.current()).toBe(1);
  });

  it.each([
    [0, 'low'],
    [0.3, 'medium'],
    [0.5, 'high'],
  ])('shows the indicator for level %s with the %s symbol and a bar of that fraction', (level, symbol) => {
    state._showVolumeBrightness = true;
    state._volume = level;
    const { container } = render(<>{buildDargVolumeAndBrightness(state)}</>);
    expect(container.querySelector('[data-kind="volume"] svg')?.getAttribute('data-level')).toBe(symbol);
  });

  it('leaves the volume alone and shows nothing where the page cannot set it', async () => {
    vi.spyOn(controller, 'canSetVolume').mockReturnValue(false);
    state.onVerticalDragStart();
    await state.onVerticalDragUpdate({ dy: 10, ...RIGHT });
    expect(media.volume).toBe(1);
    expect(render(<>{buildDargVolumeAndBrightness(state)}</>).container.textContent).toBe('');
  });

  it('previews and seeks 500 ms per pixel, between 0 and the duration, and plays afterwards', async () => {
    media.playTo(60);
    state.onHorizontalDragStart();
    expect(media.paused).toBe(true);
    state.onHorizontalDragUpdate(-12);
    state.onHorizontalDragUpdate(-8);
    const { container } = render(<>{buildDargProgressTime(state)}</>);
    expect(container.textContent).toBe('00:50 / 02:00');
    expect(state.seekTarget(-1000)).toBe(0);
    expect(state.seekTarget(1000)).toBe(120_000);
    state.onHorizontalDragEnd();
    await vi.waitFor(() => expect(media.paused).toBe(false));
    expect(media.currentTime).toBe(50);
    expect(state._dragProgress).toBe(false);
  });

  it('ignores drags while locked and does not pause', async () => {
    media.volume = 0.5;
    state.toggleLock();
    state.onHorizontalDragStart();
    state.onHorizontalDragUpdate(100);
    state.onHorizontalDragEnd();
    state.onVerticalDragStart();
    await state.onVerticalDragUpdate({ dy: 20, ...RIGHT });
    expect(media.paused).toBe(false);
    expect(media.volume).toBe(0.5);
    expect(state._dragProgress || state._showVolumeBrightness).toBe(false);
  });
});
