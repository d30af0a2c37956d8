import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import { Resource } from '../../src/core/resource.js';
import { TaskType } from '../../src/core/task-type.js';
import { apiRequest, decodeBody } from '../../src/server/engine/api-client.js';
import { addLogSink } from '../../src/server/log.js';
import { apiResource, encodeGbk, startFixtureSites, type FixtureSites } from '../fixtures/sites/index.js';

// The "api" client against a fake vod_ source on 127.0.0.1.

let sites: FixtureSites;
let lines: string[] = [];
let stopLog: () => void;

beforeAll(async () => {
  sites = await startFixtureSites();
  stopLog = addLogSink((name, _level, line) => {
    if (name === 'webview') lines.push(line);
  });
});

afterAll(async () => {
  stopLog();
  await sites.close();
});

beforeEach(() => {
  lines = [];
});

function lastQuery(): URLSearchParams {
  const last = sites.requests.at(-1);
  if (!last) throw new Error('no request reached the source');
  return new URL(last.url, sites.origin).searchParams;
}

describe('api client', () => {
  it('maps the records to cards with their one line, dropping the empty piece and fields past the second "$"', async () => {
    const resource = apiResource(sites.origin, 'utf-8', '接口影院');
    const answer = await apiRequest(resource, TaskType.search, '山海');
    expect(answer?.type).toBe('search');
    const cards = answer?.type === 'search' ? answer.cards : [];
    expect(cards.map((c) => [c.name, c.desc, c.id, c.link])).toEqual([
      ['山海经 山海', '完结', 3001, ''],
      ['长安十二时辰', '', 3002, ''],
    ]);
    expect(cards[0].detail?.key).toBe('山海经 山海:3001');
    expect(cards[0].detail?.lines.map((l) => [l.name, l.episodes.map((e) => [e.text, e.playUrl, e.link])])).toEqual([
      [
        '接口影院',
        [
          ['第1集', `${sites.origin}/media/3001-1/index.m3u8`, ''],
          ['第2集', `${sites.origin}/media/3001-2/index.m3u8`, ''],
        ],
      ],
    ]);
    expect(cards[1].detail?.lines[0].episodes.map((e) => [e.text, e.playUrl])).toEqual([
      ['正片', `${sites.origin}/media/3002/movie.mp4`],
    ]);
    expect(lines[0]).toBe(
      `start searcha api request ${sites.origin}/api/vod?mode=utf-8&wd=%E5%B1%B1%E6%B5%B7`,
    );
    expect(lines[1]).toMatch(/^searchApi get list: \[/);
  });

  it('sends the keyword encoded as one query value; a template without "%s" goes unchanged', async () => {
    const resource = apiResource(sites.origin, 'utf-8');
    for (const keyword of ['三体 2', 'a&b=c#d+e', '100%']) {
      await apiRequest(resource, TaskType.search, keyword);
      expect(lastQuery().get('wd')).toBe(keyword);
      expect(lastQuery().get('mode')).toBe('utf-8');
    }
    const fixed = new Resource({
      name: 'fixed',
      type: 'api',
      searchApi: `${sites.origin}/api/vod?mode=empty`,
    });
    await apiRequest(fixed, TaskType.search, 'anything');
    expect(sites.requests.at(-1)?.url).toBe('/api/vod?mode=empty');
  });

  it('a home listing asks with an empty keyword and gives one unnamed section of the cards', async () => {
    const resource = apiResource(sites.origin, 'utf-8');
    const answer = await apiRequest(resource, TaskType.home, '');
    expect(lastQuery().get('wd')).toBe('');
    expect(answer?.type).toBe('home');
    const sections = answer?.type === 'home' ? answer.sections : [];
    expect(sections).toHaveLength(1);
    expect(sections[0].name).toBe('');
    expect(sections[0].resource).toBe(resource);
    expect(sections[0].children.map((c) => c.id)).toEqual([3001, 3002]);
  });

  it('an empty list gives no cards, and one empty section to a home task', async () => {
    const resource = apiResource(sites.origin, 'empty');
    expect(await apiRequest(resource, TaskType.search, 'x')).toEqual({ type: 'search', cards: [] });
    const home = await apiRequest(resource, TaskType.home, '');
    expect(home?.type === 'home' ? home.sections.map((s) => s.children.length) : null).toEqual([0]);
  });

  it.each([
    ['404', (url: string) => `Error searchApi API: ${url} code 404`],
    ['null', (url: string) => `Error searchApi API: ${url} data is null {"code":1,"list":null}`],
    ['nolist', (url: string) => `Error searchApi API: ${url} data is null {"code":1,"msg":"没有数据"}`],
  ])('mode %s: one line, no answer', async (mode, line) => {
    const resource = apiResource(sites.origin, mode as '404');
    expect(await apiRequest(resource, TaskType.search, 'k')).toBeNull();
    const url = fillKeyword(resource.searchApi, 'k');
    expect(lines).toEqual([`start searcha api request ${url}`, line(url)]);
  });

  it.each(['noid', 'badplay', 'notjson', 'bad-utf8'])(
    'mode %s fails the whole answer with the API1 line',
    async (mode) => {
      expect(await apiRequest(apiResource(sites.origin, mode as 'noid'), TaskType.search, 'k')).toBeNull();
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/^Error loading from API1: \w+Error: .+ \S/);
    },
  );

  it('refuses addresses that are not http or https at once', async () => {
    for (const searchApi of ['file:///etc/passwd?%s', 'not an address %s', 'javascript:alert(1)//%s']) {
      lines = [];
      expect(
        await apiRequest(new Resource({ name: 'x', type: 'api', searchApi }), TaskType.search, 'k'),
      ).toBeNull();
      expect(lines[1]).toMatch(/^Error loading from API: /);
    }
  });

  it.each([
    ['utf-8', '山海经 山海'],
    ['gbk', '山海经 山海'],
    ['none', '山海经 山海'],
    ['unknown', '山海经 山海'],
    ['latin1', 'Café Olé'],
    ['none-latin1', 'Café Olé'],
  ])('reads a body in charset mode %s', async (mode, name) => {
    const answer = await apiRequest(apiResource(sites.origin, mode as 'gbk'), TaskType.search, '山海');
    expect(answer?.type === 'search' ? answer.cards[0].name : null).toBe(name);
  });
});

describe('decodeBody', () => {
  const utf8 = Buffer.from('你好 café', 'utf8');
  const latin1 = Buffer.from('caf\xe9', 'latin1');
  it.each([
    ['no header', utf8, null, '你好 café'],
    ['no charset, UTF-8', utf8, 'application/json', '你好 café'],
    ['no charset, not UTF-8', latin1, 'application/json', 'café'],
    ['quoted, any case', encodeGbk('你好'), 'application/json; Charset="GB2312"', '你好'],
    ['gbk', encodeGbk('你好'), 'text/plain;charset=gbk', '你好'],
    [
      'ISO-8859-1 is Latin-1, not windows-1252',
      Buffer.from([0x80, 0xe9]),
      'text/plain; charset=ISO-8859-1',
      '\u0080é',
    ],
    ['unknown charset reads like none', utf8, 'text/plain; charset=klingon', '你好 café'],
    ['us-ascii', Buffer.from('abc'), 'text/plain; charset=us-ascii', 'abc'],
  ])('%s', (_what, bytes, contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it.each([
    ['utf-8 with a Latin-1 byte', latin1, 'application/json; charset=utf-8'],
    ['us-ascii with a high byte', latin1, 'text/plain; charset=us-ascii'],
    ['gbk with a broken pair', Buffer.from([0xc4]), 'text/plain; charset=gbk'],
  ])('a named charset is strict: %s', (_what, bytes, contentType) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});
