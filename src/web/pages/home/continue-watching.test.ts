import { describe, expect, it } from 'vitest';
import { History } from '../../../core/history';
import { Resource } from '../../../core/resource';
import type { TitleDuration } from '../../../core/title-duration';
import { Episode, ViewCard, ViewCardDetail, PlayLine } from '../../../core/view-card';
import { CONTINUE_WATCHING_MAX, continueWatching } from './continue-watching';

let nextId = 1;

function title(name: string, seek: number, episode = 0, episodes = 3, id = nextId++): History {
  const eps = Array.from(
    { length: episodes },
    (_, i) => new Episode({ link: `l${i}`, text: episodes === 1 ? '正片' : `第${i + 1}集`, playUrl: '' }),
  );
  const detail = new ViewCardDetail({
    key: name,
    lines: [new PlayLine({ name: '线路一', episodes: eps })],
    currentLineIndex: 0,
    currentEpisodeIndex: episode,
    name,
    desc: '',
    pic: '',
  });
  return new History({
    id,
    key: `站-${name}`,
    resource: new Resource({ name: '站', type: 'api' }),
    viewCard: new ViewCard({ name, desc: '', pic: '', detail }),
    seek,
  });
}

function duration(name: string, durationMs: number, episode = 0): TitleDuration {
  return { key: `站-${name}`, line: 0, episode, episodeName: '', durationMs };
}

describe('continueWatching', () => {
  it.each([
    // name, seek, chosen episode, episodes, stored duration (of the chosen episode unless said), outro start, shown
    [
      'partly watched',
      40_000,
      0,
      3,
      duration('a', 100_000),
      undefined,
      { label: '第1集', watched: 0.4, next: false },
    ],
    ['no duration yet', 40_000, 1, 3, undefined, undefined, { label: '第2集', watched: null, next: false }],
    [
      'duration of another episode',
      40_000,
      1,
      3,
      duration('a', 100_000, 0),
      undefined,
      { label: '第2集', watched: null, next: false },
    ],
    [
      'within 10 s of the end, next exists',
      91_000,
      0,
      3,
      duration('a', 100_000),
      undefined,
      { label: '第2集', watched: 0, next: true },
    ],
    [
      '11 s before the end',
      89_000,
      0,
      3,
      duration('a', 100_000),
      undefined,
      { label: '第1集', watched: 0.89, next: false },
    ],
    [
      'at the outro mark',
      80_000,
      1,
      3,
      duration('a', 100_000, 1),
      80_000,
      { label: '第3集', watched: 0, next: true },
    ],
    ['finished last episode', 99_000, 2, 3, duration('a', 100_000, 2), undefined, null],
    ['never played: no position, no duration', 0, 0, 3, undefined, undefined, null],
    [
      'started at 0 with its duration written',
      0,
      1,
      3,
      duration('a', 100_000, 1),
      undefined,
      { label: '第2集', watched: 0, next: false },
    ],
    [
      "a film's one episode by its name",
      30_000,
      0,
      1,
      duration('a', 100_000),
      undefined,
      { label: '正片', watched: 0.3, next: false },
    ],
    [
      'a 12 s clip 3 s in',
      3_000,
      0,
      1,
      duration('a', 12_000),
      undefined,
      { label: '正片', watched: 0.25, next: false },
    ],
    [
      'a 20 s clip at 15 s',
      15_000,
      0,
      3,
      duration('a', 20_000),
      undefined,
      { label: '第1集', watched: 0.75, next: false },
    ],
    [
      'a 12 s clip at its last second',
      11_500,
      0,
      3,
      duration('a', 12_000),
      undefined,
      { label: '第2集', watched: 0, next: true },
    ],
    ['outro of the last episode', 85_000, 0, 1, duration('a', 100_000), 80_000, null],
  ] as const)('%s', (_name, seek, episode, episodes, known, outro, shown) => {
    const outros = new Map(outro === undefined ? [] : [['站-a', outro]]);
    const entries = continueWatching([title('a', seek, episode, episodes)], known ? [known] : [], outros);
    if (shown === null) expect(entries).toEqual([]);
    else
      expect(entries.map(({ label, watched, next }) => ({ label, watched, next }))).toEqual([
        { ...shown, watched: shown.watched === null ? null : expect.closeTo(shown.watched, 5) },
      ]);
  });

  it('keeps the order given, newest first, and shows at most 20', () => {
    const histories = Array.from({ length: 25 }, (_, i) => title(`t${i}`, 1_000));
    const entries = continueWatching(histories, []);
    expect(entries).toHaveLength(CONTINUE_WATCHING_MAX);
    expect(entries.map((e) => e.history.key)).toEqual(histories.slice(0, 20).map((h) => h.key));
  });

  it('fills 20 from further down when finished titles leave', () => {
    const finished = Array.from({ length: 5 }, (_, i) => title(`f${i}`, 99_000, 0, 1));
    const rest = Array.from({ length: 20 }, (_, i) => title(`r${i}`, 1_000));
    const entries = continueWatching(
      [...finished, ...rest],
      finished.map((_, i) => duration(`f${i}`, 100_000)),
    );
    expect(entries.map((e) => e.history.key)).toEqual(rest.map((h) => h.key));
  });

  it('shows one card per record, however often the list holds it', () => {
    const once = title('a', 5_000);
    const other = title('b', 5_000);
    const entries = continueWatching([once, other, title('a', 5_000, 0, 3, once.id)], []);
    expect(entries.map((e) => e.history.id)).toEqual([once.id, other.id]);
  });
});
