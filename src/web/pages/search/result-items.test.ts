import { describe, expect, it } from 'vitest';
import { Resource } from '../../../core/resource';
import { ViewCard } from '../../../core/view-card';
import { firstItemOf, mergedItems, perSourceItems, type Found, type ResultItem } from './result-items';

/** What each source found, by source name in tab order. */
function search(titlesBySource: Record<string, string[]>): Found {
  return Object.entries(titlesBySource).map(([name, titles]) => ({
    resource: new Resource({ name, type: 'api' }),
    result: titles.map((title) => new ViewCard({ name: title, desc: '', pic: '', link: `${name}/${title}` })),
  }));
}

/** Each card as "title@source+source…". */
function shown(items: readonly ResultItem[]): string[] {
  return items.map(
    (item) => `${item.sources[0].card.name}@${item.sources.map((source) => source.resource.name).join('+')}`,
  );
}

describe('result items', () => {
  it('per source: every card of every source, in tab order', () => {
    const items = perSourceItems(search({ 甲: ['三体', '繁花'], 乙: [], 丙: ['三体'] }));
    expect(shown(items)).toEqual(['三体@甲', '繁花@甲', '三体@丙']);
    expect(new Set(items.map((item) => item.key)).size).toBe(3);
  });

  it('merged: one card per title in the order titles first appear, the first source first', () => {
    const items = mergedItems(
      search({
        甲: ['繁花', '三体 (2023)'],
        乙: ['三体', '繁花 高清', '狂飙'],
        丙: ['三体（2023）', '三体(1990)', '繁花第二季'],
      }),
    );
    expect(shown(items)).toEqual([
      '繁花@甲+乙',
      '三体 (2023)@甲+乙+丙',
      '狂飙@乙',
      '三体(1990)@丙',
      '繁花第二季@丙',
    ]);
  });

  it('merged: a source that lists a title twice keeps both cards, so a count is a count of sources', () => {
    const items = mergedItems(search({ 甲: ['三体', '三体 高清'], 乙: ['三体'] }));
    expect(shown(items)).toEqual(['三体@甲+乙', '三体 高清@甲']);
  });

  it('merged: a year joins a title without one, and then keeps other years out', () => {
    const items = mergedItems(search({ 甲: ['三体'], 乙: ['三体(2023)'], 丙: ['三体(1990)'] }));
    expect(shown(items)).toEqual(['三体@甲+乙', '三体(1990)@丙']);
  });

  it.each([
    ['per source', perSourceItems],
    ['merged', mergedItems],
  ])('%s: a card keeps its key when an earlier tab answers later', (_view, items) => {
    const early = search({ 甲: [], 乙: ['狂飙', '繁花'] });
    const late = search({ 甲: ['繁花', '三体'], 乙: ['狂飙', '繁花'] });
    const keyOf = (found: Found, title: string, source: string): string | undefined =>
      items(found).find(
        (item) => item.sources[0].card.name === title && item.sources[0].resource.name === source,
      )?.key;
    expect(keyOf(late, '狂飙', '乙')).toBe(keyOf(early, '狂飙', '乙'));
    expect(new Set(items(late).map((item) => item.key)).size).toBe(items(late).length);
  });

  it('per source: a link a source lists twice still gives two keys', () => {
    const found = search({ 甲: ['三体', '三体'] });
    expect(new Set(perSourceItems(found).map((item) => item.key)).size).toBe(2);
  });

  it('a tab finds the first card its source is on, in either view', () => {
    const found = search({ 甲: ['繁花'], 乙: ['狂飙', '繁花'], 丙: [] });
    const resource = (index: number): Resource => found[index].resource;
    expect(firstItemOf(perSourceItems(found), resource(1))).toBe(1);
    expect(firstItemOf(mergedItems(found), resource(1))).toBe(0);
    expect(firstItemOf(mergedItems(found), resource(2))).toBe(-1);
  });
});
