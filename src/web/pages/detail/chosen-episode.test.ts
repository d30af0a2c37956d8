import { describe, expect, it } from 'vitest';
import { History as HistoryRecord } from '../../../core/history';
import { Resource } from '../../../core/resource';
import { EP, ViewCard, ViewCardDetail, XL } from '../../../core/view-card';
import { chosenPlayUrl, linesWithPlayUrl, titleOf, verifyMarkKey } from './chosen-episode';

function record(options: { xl?: XL[]; line?: number; ep?: number; detail?: boolean } = {}): HistoryRecord {
  const detail =
    options.detail === false
      ? null
      : new ViewCardDetail({
          key: '片名',
          xl: options.xl ?? [],
          currentXLIndex: options.line ?? 0,
          currentEpIndex: options.ep ?? 0,
          name: '片名',
          desc: '',
          pic: '',
        });
  return new HistoryRecord({
    id: 7,
    key: '站-片名',
    resource: new Resource({ name: '站', type: 'api' }),
    viewCard: new ViewCard({ name: '片名', desc: '', pic: '', link: '', detail }),
    seek: 0,
  });
}

function line(name: string, urls: string[]): XL {
  return new XL({
    name,
    eps: urls.map((url, i) => new EP({ link: `${name}/${i}`, text: `第${i + 1}集`, playUrl: url })),
  });
}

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

describe('titleOf', () => {
  it('names the title by the detail and the chosen episode, a no-episode title by its name and a space', () => {
    expect(titleOf(record({ xl: [line('A', ['a', 'b'])], ep: 1 }).viewCard.detail!)).toBe('片名 第2集');
    const single = new XL({ name: '', eps: [new EP({ link: '', text: '', playUrl: 'a' })] });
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
    expect(next?.map((l) => l.eps.map((ep) => ep.playUrl))).toEqual([['', 'a1'], ['']]);
    expect(next?.[0].eps[1].link).toBe('A/1');
    expect(lines[0].eps[1].playUrl).toBe('');
    expect(next?.[1]).toBe(lines[1]);
  });

  it('gives null for an episode the lines do not have', () => {
    expect(linesWithPlayUrl([line('A', [''])], 0, 3, 'x')).toBeNull();
    expect(linesWithPlayUrl([line('A', [''])], 2, 0, 'x')).toBeNull();
  });
});
