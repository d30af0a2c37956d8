import { describe, expect, it } from 'vitest';
import { clampView, FIT, panBy, toPagePoint, zoomAround, type FrameGeometry } from './live-view-geometry';
import { typingSteps } from './live-view-typing';

const desktop: FrameGeometry = { deviceWidth: 1366, deviceHeight: 768, offsetTop: 0, pageScaleFactor: 1 };
// A stage half the page's width shows it 384 px tall at zoom 1.
const stage = { width: 683, height: 600 };

describe('a point of the sheet on the page', () => {
  it.each([
    ['top-left corner', { x: 0, y: 0 }, FIT, desktop, { x: 0, y: 0, inside: true }],
    ['centre at zoom 1', { x: 341.5, y: 192 }, FIT, desktop, { x: 683, y: 384, inside: true }],
    [
      'centre zoomed 2x around it',
      { x: 341.5, y: 192 },
      { zoom: 2, x: -341.5, y: -192 },
      desktop,
      { x: 683, y: 384, inside: true },
    ],
    [
      'below the picture: kept on the page',
      { x: 100, y: 500 },
      FIT,
      desktop,
      { x: 200, y: 768, inside: false },
    ],
    [
      'page zoomed in by the site',
      { x: 341.5, y: 192 },
      FIT,
      { ...desktop, pageScaleFactor: 2 },
      { x: 341.5, y: 192, inside: true },
    ],
    [
      'top offset above the page',
      { x: 0, y: 192 },
      FIT,
      { ...desktop, offsetTop: 84 },
      { x: 0, y: 300, inside: true },
    ],
  ])('%s', (_name, point, view, frame, expected) => {
    expect(toPagePoint(point, stage.width, view, frame)).toEqual(expected);
  });
});

describe('zoom and pan', () => {
  it('zooming keeps the pinch origin over the same spot of the page', () => {
    const origin = { x: 300, y: 100 };
    const before = toPagePoint(origin, stage.width, FIT, desktop);
    const view = zoomAround(FIT, 3, origin, stage, desktop);
    expect(view.zoom).toBe(3);
    const after = toPagePoint(origin, stage.width, view, desktop);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it('keeps zoom within bounds and the picture over the stage', () => {
    expect(clampView({ zoom: 0.2, x: 50, y: 50 }, stage, desktop)).toEqual(FIT);
    expect(clampView({ zoom: 9, x: -1e6, y: -1e6 }, stage, desktop)).toEqual({
      zoom: 5,
      x: 683 - 3415,
      y: 600 - 1920,
    });
  });

  it('hands back the move the picture cannot make, for scrolling the page', () => {
    expect(panBy(FIT, 30, -40, stage, desktop)).toEqual({ view: FIT, rest: { x: 30, y: -40 } });
    // At zoom 2 the picture is 768 px tall over a 600 px stage: 168 px to move.
    expect(panBy({ zoom: 2, x: -100, y: 0 }, 30, -40, stage, desktop)).toEqual({
      view: { zoom: 2, x: -70, y: -40 },
      rest: { x: 0, y: 0 },
    });
    expect(panBy({ zoom: 2, x: -100, y: -150 }, 0, -40, stage, desktop)).toEqual({
      view: { zoom: 2, x: -100, y: -168 },
      rest: { x: 0, y: -22 },
    });
  });
});

describe('typing', () => {
  it.each([
    ['typed on', 'ab', 'abc', [{ kind: 'text', text: 'c' }]],
    [
      'deleted',
      'abc',
      'a',
      [
        { kind: 'key', key: 'Backspace' },
        { kind: 'key', key: 'Backspace' },
      ],
    ],
    [
      'a word replaced by the keyboard',
      'teh',
      'the ',
      [
        { kind: 'key', key: 'Backspace' },
        { kind: 'key', key: 'Backspace' },
        { kind: 'text', text: 'he ' },
      ],
    ],
    ['a composed character committed', '验', '验证', [{ kind: 'text', text: '证' }]],
    ['an emoji is one Backspace', 'a😀', 'a', [{ kind: 'key', key: 'Backspace' }]],
    ['nothing changed', 'x', 'x', []],
  ])('%s', (_name, before, after, steps) => {
    expect(typingSteps(before, after)).toEqual(steps);
  });
});
