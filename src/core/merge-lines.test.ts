import { describe, expect, it } from 'vitest';
import { mergeLines } from './merge-lines.js';
import { Episode, PlayLine } from './view-card.js';

function line(name: string, urls: string[]): PlayLine {
  return new PlayLine({
    name,
    episodes: urls.map((url, i) => new Episode({ link: `${name}/${i}`, text: `${i + 1}`, playUrl: url })),
  });
}

function urls(lines: PlayLine[]): [string, string[]][] {
  return lines.map((l) => [l.name, l.episodes.map((ep) => ep.playUrl)]);
}

describe('mergeXL', () => {
  it('carries stored addresses by position and keeps lost lines at the end', () => {
    const fresh = [line('A', ['', '', '']), line('B', ['', 'new'])];
    const storedC = line('C', ['c1']);
    const stored = [line('B', ['b1', 'b2', 'b3']), storedC];
    const merged = mergeLines(fresh, stored);
    expect(merged).toBe(fresh);
    expect(urls(merged)).toEqual([
      ['A', ['', '', '']],
      ['B', ['b1', 'b2']],
      ['C', ['c1']],
    ]);
    expect(merged[2]).toBe(storedC);
  });

  it('copies an empty stored address over a fresh one', () => {
    expect(urls(mergeLines([line('A', ['x', 'y'])], [line('A', ['', 'a2'])]))).toEqual([['A', ['', 'a2']]]);
  });

  it('gives stored addresses only to the later of two fresh lines of one name', () => {
    const merged = mergeLines([line('A', ['', '']), line('A', ['', ''])], [line('A', ['a1', 'a2'])]);
    expect(urls(merged)).toEqual([
      ['A', ['', '']],
      ['A', ['a1', 'a2']],
    ]);
  });

  it.each([
    ['nothing stored', [line('A', [''])], [], [['A', ['']]]],
    [
      'nothing new',
      [],
      [line('A', ['a']), line('B', ['b'])],
      [
        ['A', ['a']],
        ['B', ['b']],
      ],
    ],
  ] as const)('%s', (_name, fresh, stored, expected) => {
    expect(urls(mergeLines([...fresh], [...stored]))).toEqual(expected);
  });
});
