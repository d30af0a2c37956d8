import { describe, expect, it } from 'vitest';
import { ViewCard } from '../../../core/view-card';
import { nothingFoundText, type SearchOutcome } from './nothing-found';

type State = 'loading' | 'empty' | 'found' | 'failed' | 'verify' | 'failed, then empty';

function part(state: State): SearchOutcome['resources'][number] {
  return {
    loading: state === 'loading' || state === 'failed' || state === 'verify',
    needVerify: state === 'verify',
    failed: state === 'failed' || state === 'failed, then empty',
    result: state === 'found' ? [new ViewCard({ name: '海', desc: '', pic: '', link: '' })] : [],
  };
}

describe('nothingFoundText', () => {
  it.each<[string, State[], string | null]>([
    [
      'every source answered with nothing',
      ['empty', 'empty', 'empty'],
      '没有找到「海 角」 · 3 / 3 个源已回应',
    ],
    [
      'one failed and one waits for its check',
      ['empty', 'failed', 'verify'],
      '没有找到「海 角」 · 1 / 3 个源已回应',
    ],
    [
      'a failing source that answered after all',
      ['failed, then empty'],
      '没有找到「海 角」 · 1 / 1 个源已回应',
    ],
    ['none answered', ['failed', 'failed'], '没有找到「海 角」 · 0 / 2 个源已回应'],
    ['a source still searching', ['empty', 'loading'], null],
    ['a source found something', ['empty', 'found'], null],
  ])('%s', (_case, states, expected) => {
    expect(nothingFoundText({ keyword: '海 角', serial: 1, resources: states.map(part) })).toBe(expected);
  });

  it('says nothing before the first search or without sources', () => {
    expect(nothingFoundText({ keyword: '', serial: 0, resources: [] })).toBeNull();
    expect(nothingFoundText({ keyword: '海', serial: 1, resources: [] })).toBeNull();
  });
});
