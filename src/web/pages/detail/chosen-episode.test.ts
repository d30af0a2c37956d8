import { describe, expect, it } from 'vitest';
import { Episode, PlayLine } from '../../../core/view-card';
import {
  chosenPlayUrl,
  linesWithPlayUrl,
  nextLineWithEpisode,
  titleOf,
  verifyMarkKey,
} from './chosen-episode';
import { line, record } from './testing/session-world';

describe('chosenPlayUrl', () => {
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
    expect(chosenPlayUrl(record(options))).toBe(expected);
  });

  it('gives "" for a record whose card is missing altogether', () => {
    const broken = record();
    Reflect.set(broken, 'viewCard', undefined);
    expect(chosenPlayUrl(broken)).toBe('');
  });
});

describe('nextLineWithEpisode', () => {
  const lines = [line('A', ['a0', 'a1', 'a2']), line('B', ['b0']), line('C', ['c0', 'c1', ''])];
  it.each([
    ['the next line that has the episode', { xl: lines, line: 0, ep: 0 }, 1],
    ['past a line too short for it', { xl: lines, line: 0, ep: 2 }, 2],
    ['round to the first line', { xl: lines, line: 2, ep: 1 }, 0],
    [
      'none when only the chosen line has it',
      { xl: [line('A', ['a0', 'a1']), line('B', ['b0'])], line: 0, ep: 1 },
      null,
    ],
    ['none with one line', { xl: [line('A', ['a0'])], line: 0, ep: 0 }, null],
    ['none without detail', { detail: false }, null],
  ])('%s', (_name, options, expected) => {
    expect(nextLineWithEpisode(record(options))).toBe(expected);
  });
});

describe('titleOf', () => {
  it('names the title by the detail and the chosen episode, a no-episode title by its name and a space', () => {
    expect(titleOf(record({ xl: [line('A', ['a', 'b'])], ep: 1 }).viewCard.detail!)).toBe('片名 第2集');
    const single = new PlayLine({ name: '', episodes: [new Episode({ link: '', text: '', playUrl: 'a' })] });
    expect(titleOf(record({ xl: [single] }).viewCard.detail!)).toBe('片名 ');
  });
});

describe('verifyMarkKey', () => {
  it('tells every line and episode apart, also where the digits run together', () => {
    const cells: Array<[number, number]> = [
      [1, 12],
      [11, 2],
      [0, 12],
      [1, 2],
      [12, 0],
    ];
    expect(new Set(cells.map(([l, e]) => verifyMarkKey(l, e))).size).toBe(cells.length);
    expect(verifyMarkKey(1, 12)).toBe('1:12');
  });
});

describe('linesWithPlayUrl', () => {
  it("sets one episode's address in new lines and leaves the given ones as they were", () => {
    const lines = [line('A', ['', '']), line('B', [''])];
    const next = linesWithPlayUrl(lines, 0, 1, 'a1');
    expect(next?.map((l) => l.episodes.map((ep) => ep.playUrl))).toEqual([['', 'a1'], ['']]);
    expect(next?.[0].episodes[1].link).toBe('http://127.0.0.1:9/A/1.html');
    expect(lines[0].episodes[1].playUrl).toBe('');
    expect(next?.[1]).toBe(lines[1]);
  });

  it('gives null for an episode the lines do not have', () => {
    expect(linesWithPlayUrl([line('A', [''])], 0, 3, 'x')).toBeNull();
    expect(linesWithPlayUrl([line('A', [''])], 2, 0, 'x')).toBeNull();
  });
});
