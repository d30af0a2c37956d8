import { describe, expect, it } from 'vitest';
import { History, historyKey } from './history.js';
import { Resource } from './resource.js';
import { Episode, ViewCard, ViewCardDetail, PlayLine } from './view-card.js';

function sample(): History {
  const resource = new Resource({
    id: 9,
    name: 'Site',
    type: 'api',
    searchApi: 'https://a.test/?wd=%s',
    sort: 2,
  });
  const card = new ViewCard({
    name: 'Show',
    desc: 'd',
    pic: 'p',
    id: 5,
    detail: new ViewCardDetail({
      key: 'Show:5',
      lines: [new PlayLine({ name: 'Site', episodes: [new Episode({ link: '', text: '1', playUrl: 'u1' })] })],
      currentLineIndex: 0,
      currentEpisodeIndex: 0,
      name: 'Show',
      desc: 'long',
      pic: 'p',
    }),
  });
  return new History({
    id: 3,
    key: historyKey(resource.name, card.name),
    resource,
    viewCard: card,
    seek: 90_000,
  });
}

describe('History', () => {
  it('builds the key from the source and card names', () => {
    expect(historyKey('Site', 'Show')).toBe('Site-Show');
  });

  it('writes row values in column order and reads the row back', () => {
    const history = sample();
    const values = history.toMap(1_700_000_000_000);
    expect(Object.keys(values)).toEqual(['key', 'resource', 'view_card', 'seek', 'ts']);
    expect(values.ts).toBe(1_700_000_000_000);
    expect(JSON.parse(values.resource)).not.toHaveProperty('id');
    const back = History.fromRow({ id: 3, ...values });
    expect(back.resource.id).toBe(0);
    expect(back.resource.toMap()).toEqual(history.resource.toMap());
    expect(back.viewCard).toEqual(history.viewCard);
    expect([back.id, back.key, back.seek]).toEqual([3, 'Site-Show', 90_000]);
  });

  it.each([
    [{ resource: 'not json', view_card: '{}' }, /"resource"/],
    [{ resource: '{}', view_card: '[]' }, /"view_card" must be an object/],
    [{ resource: '{"name": 1}', view_card: '{}' }, /"name" must be a string/],
    [{ resource: '{}' }, /"view_card"/],
  ])('fails to read a bad row: %j', (row, message) => {
    expect(() => History.fromRow({ id: 1, key: 'k', seek: 0, ...row })).toThrow(message);
  });

  it('prints its text form with plain maps', () => {
    const history = new History({
      id: 1,
      key: 'R-C',
      resource: new Resource({ name: 'R', type: 'web' }),
      viewCard: new ViewCard({ name: 'C', desc: '', pic: 'p' }),
      seek: 12,
    });
    const resourceText =
      '{name: R, type: web, search_url: , verify_xpath: , name_xpath: , pic_xpath: , desc_xpath: , ' +
      'link_xpath: , xl_xpath: , play_list_xpath: , ep_xpath: , search_api: , detail_api: , home_url: , ' +
      'home_section_name_xpath: , home_section_xpath: , home_name_xpath: , home_pic_xpath: , ' +
      'home_link_xpath: , home_desc_xpath: , state: 1, sort: 0}';
    expect(history.toString()).toBe(
      `History{id: 1, key: R-C, resource: ${resourceText}, viewCard: {name: C, desc: , pic: p, link: , id: 0}, seek: 12}`,
    );
    expect(sample().toString()).toContain(
      'detail: {key: Show:5, xl: [{name: Site, eps: [{link: , text: 1, playUrl: u1}]}]',
    );
  });

  it('travels as JSON and keeps its ids', () => {
    const history = sample();
    const json = JSON.parse(JSON.stringify(history.toJson()));
    expect(Object.keys(json)).toEqual(['id', 'key', 'resource', 'view_card', 'seek']);
    const back = History.fromJson(json);
    expect(back.toJson()).toEqual(history.toJson());
    expect(back.id).toBe(3);
  });

  it.each([
    [{ id: '3' }, '"id" must be an integer'],
    [{ key: undefined }, '"key" must be a string'],
    [{ resource: null }, '"resource" must be an object'],
    [{ view_card: 'x' }, '"view_card" must be an object'],
    [{ seek: 1.5 }, '"seek" must be an integer'],
  ])('refuses a bad transport object: %j', (change, message) => {
    const json: Record<string, unknown> = { ...sample().toJson(), ...change };
    if ('key' in change && change.key === undefined) delete json.key;
    expect(() => History.fromJson(json)).toThrow(message);
  });

  it('clones without sharing the card', () => {
    const history = sample();
    const copy = history.clone();
    copy.seek = 1;
    if (copy.viewCard.detail) copy.viewCard.detail.currentEpisodeIndex = 4;
    expect(history.seek).toBe(90_000);
    expect(history.viewCard.detail?.currentEpisodeIndex).toBe(0);
  });
});
