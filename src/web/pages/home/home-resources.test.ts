import { describe, expect, it } from 'vitest';
import { Resource } from '../../../core/resource';
import { changedSources } from './home-resources';

function source(name: string, homeUrl = `http://127.0.0.1:9/${name}`, sort = 0): Resource {
  return new Resource({ name, type: 'web', homeUrl, sort, state: 1 });
}

describe('changedSources', () => {
  const a = source('甲');
  const b = source('乙');
  it.each([
    ['the same list, read again', [a, b], [source('甲'), source('乙')], null],
    [
      'only the list positions stored anew',
      [a, b],
      [source('甲', undefined, 5), source('乙', undefined, 6)],
      null,
    ],
    ['a source added', [a], [a, b], ['乙']],
    ['a source edited', [a, b], [a, source('乙', 'http://127.0.0.1:9/new')], ['乙']],
    ['a source gone', [a, b], [a], []],
    ['the order changed', [a, b], [b, a], []],
    ['the first reading', [], [a, b], ['甲', '乙']],
    ['nothing before and after', [], [], null],
  ])('%s', (_case, shown, next, expected) => {
    expect(changedSources(shown, next)).toEqual(expected);
  });
});
