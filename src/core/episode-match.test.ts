import { describe, expect, it } from 'vitest';
import { episodeNumber, matchEpisode, matchEpisodeInLines } from './episode-match';

describe('episodeNumber', () => {
  it.each([
    ['第12集', 12],
    ['第 3 集', 3],
    ['第十二集', 12],
    ['第二十话', 20],
    ['EP12', 12],
    ['ep 07', 7],
    ['E05', 5],
    ['Episode 9', 9],
    ['12', 12],
    ['１２', 12],
    ['12集', 12],
    ['12 高清', 12],
    ['第12集 1080P', 12],
    ['1080P 12', 12],
    ['第1期 (2023)', 1],
    ['正片', null],
    ['HD中字', null],
    ['1080P', null],
    ['上 下 2 3', null],
    ['', null],
  ])('%j states %j', (text, number) => {
    expect(episodeNumber(text)).toBe(number);
  });
});

const episodes = (...texts: string[]): { text: string }[] => texts.map((text) => ({ text }));

describe('matchEpisode', () => {
  it.each([
    {
      why: 'same number, other words',
      text: '第12集',
      index: 11,
      others: episodes('EP10', 'EP11', 'EP12'),
      want: 2,
    },
    {
      why: 'the number beats the position',
      text: '第2集',
      index: 1,
      others: episodes('预告', '01', '02'),
      want: 2,
    },
    { why: 'a number the other lacks', text: '第9集', index: 8, others: episodes('1', '2', '3'), want: null },
    { why: 'no number here: by position', text: '正片', index: 0, others: episodes('HD', 'TC'), want: 0 },
    { why: 'no numbers there: by position', text: '第2集', index: 1, others: episodes('上', '下'), want: 1 },
    { why: 'no number, past the end', text: '下', index: 3, others: episodes('A'), want: null },
    { why: 'nothing there', text: '1', index: 0, others: episodes(), want: null },
  ])('$why', ({ text, index, others, want }) => {
    expect(matchEpisode(text, index, others)).toBe(want);
  });
});

describe('matchEpisodeInLines', () => {
  it('takes the first line that has the episode', () => {
    const lines = [{ episodes: episodes('1', '2') }, { episodes: episodes('第1集', '第2集', '第3集') }];
    expect(matchEpisodeInLines('EP3', 2, lines)).toEqual({ line: 1, episode: 2 });
    expect(matchEpisodeInLines('EP2', 1, lines)).toEqual({ line: 0, episode: 1 });
    expect(matchEpisodeInLines('EP4', 3, lines)).toBeNull();
  });
});
