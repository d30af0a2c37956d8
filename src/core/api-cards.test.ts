import { describe, expect, it } from 'vitest';
import { makeApiDetail, parseApiCards, parsePlayUrl, readApiAnswer } from './api-cards.js';
import { Resource } from './resource.js';
import { ViewCard } from './view-card.js';

const resource = new Resource({ name: 'Api Site', type: 'api', searchApi: 'https://api.test/?wd=%s' });

describe('"vod_" records', () => {
  it('maps a record to a card with its full detail', () => {
    const record = {
      vod_id: 42,
      vod_name: '剧名',
      vod_remarks: '更新至2集',
      vod_pic: 'https://p.test/42.jpg',
      vod_content: '<p>long</p>',
      vod_play_url: '第1集$https://m.test/1.m3u8#第2集$https://m.test/2.m3u8',
      vod_other: 'ignored',
    };
    const card = ViewCard.fromApiJson(resource, record);
    expect(card.toMap()).toEqual({
      name: '剧名',
      desc: '更新至2集',
      pic: 'https://p.test/42.jpg',
      link: '',
      id: 42,
      detail: {
        key: '剧名:42',
        xl: [
          {
            name: 'Api Site',
            eps: [
              { link: '', text: '第1集', playUrl: 'https://m.test/1.m3u8' },
              { link: '', text: '第2集', playUrl: 'https://m.test/2.m3u8' },
            ],
          },
        ],
        current_xl_index: 0,
        current_ep_index: 0,
        name: '剧名',
        desc: '<p>long</p>',
        pic: 'https://p.test/42.jpg',
      },
    });
  });

  it('reads missing texts as empty, with one line and no episodes', () => {
    const [card] = parseApiCards(resource, [{ vod_id: 1 }]);
    expect([card.name, card.desc, card.pic]).toEqual(['', '', '']);
    expect(card.detail?.key).toBe(':1');
    expect(card.detail?.lines.map((l) => [l.name, l.episodes.length])).toEqual([['Api Site', 0]]);
  });

  it.each([
    [
      'A$u1#B$u2#',
      [
        ['A', 'u1'],
        ['B', 'u2'],
      ],
    ],
    [
      '#A$u1##B$u2',
      [
        ['A', 'u1'],
        ['B', 'u2'],
      ],
    ],
    ['A$u1$$$B$u2', [['A', 'u1']]],
    ['A$$$u1', [['A', '']]],
    ['A$', [['A', '']]],
    ['$u', [['', 'u']]],
    ['', []],
  ])('splits %j', (playUrl, episodes) => {
    expect(parsePlayUrl(playUrl).map((ep) => [ep.text, ep.playUrl])).toEqual(episodes);
    expect(parsePlayUrl(playUrl).every((ep) => ep.link === '')).toBe(true);
  });

  it.each([
    [[{ vod_id: 1 }, { vod_name: 'no id' }], '"vod_id" must be an integer'],
    [[{ vod_id: null }], '"vod_id" must be an integer'],
    [[{ vod_id: '1' }], '"vod_id" must be an integer'],
    [[{ vod_id: 1, vod_name: 5 }], '"vod_name" must be a string'],
    [[{ vod_id: 1, vod_play_url: 'A$u#broken' }], 'without "$"'],
    [[{ vod_id: 1 }, 'x'], 'must be an object'],
  ])('fails the whole list: %j', (list, message) => {
    expect(() => parseApiCards(resource, list)).toThrow(message);
  });

  it('uses the decimal id in the detail key', () => {
    expect(makeApiDetail(resource, { vod_id: 7, vod_name: 'N' }).key).toBe('N:7');
  });
});

describe('readApiAnswer', () => {
  it.each([
    [
      { code: 1, list: [] },
      { kind: 'cards', cards: [] },
    ],
    [{ code: 1 }, { kind: 'dataNull' }],
    [{ list: null }, { kind: 'dataNull' }],
  ])('%j', (answer, result) => {
    expect(readApiAnswer(resource, answer)).toEqual(result);
  });

  it('gives the cards of the list', () => {
    const result = readApiAnswer(resource, { list: [{ vod_id: 3, vod_name: 'x' }] });
    expect(result.kind === 'cards' && result.cards.map((c) => c.id)).toEqual([3]);
  });

  it.each([[[]], ['text'], [null], [{ list: {} }], [{ list: [{}] }]])('throws on %j', (answer) => {
    expect(() => readApiAnswer(resource, answer)).toThrow();
  });
});
