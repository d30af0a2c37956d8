import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Resource } from './resource.js';
import { parseSection, Section } from './section.js';
import { Episode, parseCards, parseEpisodes, parseLines, ViewCard, ViewCardDetail, PlayLine } from './view-card.js';

function sampleCard(): ViewCard {
  return new ViewCard({
    name: 'Title',
    desc: 'short',
    pic: 'https://p.test/1.jpg',
    link: 'https://site.test/t/1',
    id: 4,
    detail: new ViewCardDetail({
      key: 'Title',
      lines: [
        new PlayLine({
          name: 'line 1',
          episodes: [
            new Episode({ link: 'https://site.test/e/1', text: '01', playUrl: 'https://m.test/1.m3u8' }),
            new Episode({ link: 'https://site.test/e/2', text: '02', playUrl: '' }),
          ],
        }),
        new PlayLine({ name: 'line 2', episodes: [] }),
      ],
      currentLineIndex: 1,
      currentEpisodeIndex: 2,
      name: 'Title',
      desc: 'long',
      pic: 'https://p.test/1.jpg',
    }),
  });
}

describe('stored card form', () => {
  it('writes keys in order and reads back an equal card', () => {
    const card = sampleCard();
    const map = card.toMap();
    expect(Object.keys(map)).toEqual(['name', 'desc', 'pic', 'link', 'id', 'detail']);
    expect(Object.keys(map.detail ?? {})).toEqual([
      'key',
      'xl',
      'current_xl_index',
      'current_ep_index',
      'name',
      'desc',
      'pic',
    ]);
    expect(Object.keys(map.detail?.xl[0] ?? {})).toEqual(['name', 'eps']);
    expect(Object.keys(map.detail?.xl[0].eps[0] ?? {})).toEqual(['link', 'text', 'playUrl']);
    const back = ViewCard.fromJson(JSON.parse(JSON.stringify(map)));
    expect(back).toEqual(card);
  });

  it('has no "detail" key without a detail, and reads a null detail as none', () => {
    const card = new ViewCard({ name: 'a', desc: 'b', pic: 'c' });
    expect(Object.keys(card.toMap())).toEqual(['name', 'desc', 'pic', 'link', 'id']);
    expect(ViewCard.fromJson({ name: 'a', detail: null }).detail).toBeNull();
    expect(ViewCard.fromJson({}).detail).toBeNull();
  });

  it('reads a detail without indices with index 0', () => {
    const detail = ViewCardDetail.fromJson({ key: 'k', xl: [{ name: 'x', eps: null }] });
    expect([detail.currentLineIndex, detail.currentEpisodeIndex, detail.lines[0].episodes]).toEqual([0, 0, []]);
  });

  it.each([
    [{ name: 1 }, '"name" must be a string'],
    [{ id: 'x' }, '"id" must be an integer'],
    [{ detail: [] }, '"detail" must be an object'],
    [{ detail: { xl: {} } }, '"xl" must be an array'],
    [{ detail: { xl: [{ eps: [] }] } }, '"name" must be a string'],
    [{ detail: { xl: [{ name: 'x', eps: [{ playUrl: 3 }] }] } }, '"playUrl" must be a string'],
    [{ detail: { current_ep_index: '0' } }, '"current_ep_index" must be an integer'],
    [{ detail: { xl: [1] } }, '"xl"[0] must be an object'],
  ])('fails on a wrong type: %j', (object, message) => {
    expect(() => ViewCard.fromJson(object)).toThrow(message);
  });

  it('reads back any card it writes', () => {
    const text = fc.string({ unit: 'binary' });
    const ep = fc.record({ link: text, text, playUrl: text }).map((init) => new Episode(init));
    const line = fc.record({ name: text, episodes: fc.array(ep, { maxLength: 4 }) }).map((init) => new PlayLine(init));
    const detail = fc
      .record({
        key: text,
        lines: fc.array(line, { maxLength: 3 }),
        currentLineIndex: fc.nat(),
        currentEpisodeIndex: fc.nat(),
        name: text,
        desc: text,
        pic: text,
      })
      .map((init) => new ViewCardDetail(init));
    const card = fc
      .record({ name: text, desc: text, pic: text, link: text, id: fc.integer(), detail: fc.option(detail) })
      .map((init) => new ViewCard(init));
    fc.assert(
      fc.property(card, (value) => {
        expect(ViewCard.fromJson(JSON.parse(JSON.stringify(value.toMap())))).toEqual(value);
      }),
    );
  });

  it('clones deeply', () => {
    const card = sampleCard();
    const copy = card.clone();
    expect(copy).toEqual(card);
    if (copy.detail) copy.detail.lines[0].episodes[0].playUrl = 'changed';
    expect(card.detail?.lines[0].episodes[0].playUrl).toBe('https://m.test/1.m3u8');
  });
});

describe('page-script form', () => {
  it('gives web cards a detail without lines', () => {
    const [card] = parseCards('[{"name": "N", "pic": "P", "desc": "D"}]');
    expect(card.link).toBe('');
    expect(card.id).toBe(0);
    expect(card.detail).toEqual(
      new ViewCardDetail({
        key: 'N',
        lines: [],
        currentLineIndex: 0,
        currentEpisodeIndex: 0,
        name: 'N',
        desc: 'D',
        pic: 'P',
      }),
    );
  });

  it.each([
    ['{"a": 1}', /must be a JSON array/],
    ['nope', /JSON/],
    ['[{"name": 2}]', /"name" must be a string/],
    ['[null]', /must be an object/],
  ])('parseCards fails on %s', (text, message) => {
    expect(() => parseCards(text)).toThrow(message);
  });

  it('reads lines with a missing name or missing episodes', () => {
    const lines = parseLines([{ eps: [{ link: 'l', text: 't' }] }, { name: 'B' }]);
    expect(lines.map((line) => line.toJson())).toEqual([
      { name: '', eps: [{ link: 'l', text: 't', playUrl: '' }] },
      { name: 'B', eps: [] },
    ]);
    expect(parseEpisodes([{}])[0].toJson()).toEqual({ link: '', text: '', playUrl: '' });
  });

  it('reads sections with the given resource', () => {
    const resource = new Resource({ name: 'R', type: 'web' });
    expect(parseSection(resource, '[]')).toEqual([]);
    const [first, second] = parseSection(
      resource,
      '[{"name": "Hot", "list": [{"name": "a"}]}, {"name": null}]',
    );
    expect(first.resource).toBe(resource);
    expect(first.children.map((c) => c.name)).toEqual(['a']);
    expect([second.name, second.children]).toEqual(['', []]);
    expect(() => parseSection(resource, '{}')).toThrow(/JSON array/);
    expect(() => parseSection(resource, '[{"list": {}}]')).toThrow('"list" must be an array');
  });

  it('carries a section through its transport form', () => {
    const resource = new Resource({ name: 'R' });
    const section = new Section({ name: 'S', resource, children: [sampleCard()] });
    const back = Section.fromTransportJson(resource, JSON.parse(JSON.stringify(section.toJson())));
    expect(back).toEqual(section);
  });
});
