import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readApiAnswer } from '../../src/core/api-cards.js';
import { History } from '../../src/core/history.js';
import { decodeJson, RecordError, type JsonObject } from '../../src/core/json-read.js';
import { parseResources, Resource, RESOURCE_MAP_KEYS } from '../../src/core/resource.js';
import { parseSection } from '../../src/core/section.js';
import { TaskType } from '../../src/core/task-type.js';
import { parseCards, parseLines, ViewCard } from '../../src/core/view-card.js';
import { apiRequest } from '../../src/server/engine/api-client.js';
import { setStdoutLogging } from '../../src/server/log.js';
import { anyBytes, anyJson, damagedText, mutate, mutationOf, nastyText, RUNS } from './inputs.js';

// Every reader of outside JSON either gives records or fails with a RecordError.
// Anything else (a TypeError from a value read as the wrong type, a stack overflow,
// a record half read) is a fault. Readers that succeed give records whose own JSON
// reads back to the same records.

const RESOURCE_KEYS = RESOURCE_MAP_KEYS;
/**
 * Steps for mutation paths, from the card, its detail, its lines and its episodes together. A path
 * such as ['detail', 'xl', 0, 'eps'] can only reach deep fields if these names are offered; random
 * text would nearly always land on the outermost container as an unknown member.
 */
const CARD_KEYS = [
  'name',
  'desc',
  'pic',
  'link',
  'id',
  'detail',
  'key',
  'xl',
  'eps',
  'playUrl',
  'text',
  'current_xl_index',
  'current_ep_index',
];
const VOD_KEYS = ['list', 'vod_id', 'vod_name', 'vod_remarks', 'vod_pic', 'vod_content', 'vod_play_url'];

/**
 * Null stands for a refusal, so callers stop there and check only records that were read. Any
 * other error, such as a TypeError or the RangeError of a stack overflow, is thrown on and fails
 * the property. The refusal must also carry a message that isn't empty.
 */
function readsOrRefuses<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordError) {
      expect(error.message.length).toBeGreaterThan(0);
      return null;
    }
    throw error;
  }
}

const resourceFile = {
  name: '我的源',
  resource: [
    {
      name: '网页站',
      type: 'web',
      search_url: 'https://a.test/s/%s',
      name_xpath: '//h3/a/text()',
      state: 1,
      sort: 2,
    },
    { name: '接口站', type: 'api', search_api: 'https://b.test/api?wd=%s', state: 0 },
    { name: 'dropped', type: 'WEB' },
  ],
};

const detail = {
  key: '繁花',
  xl: [{ name: '线路一', eps: [{ link: 'https://v.test/p/1', text: '第1集', playUrl: '' }] }],
  current_xl_index: 0,
  current_ep_index: 0,
  name: '繁花',
  desc: 'long text',
  pic: 'https://img.test/p.jpg',
};
const card = {
  name: '繁花',
  desc: '全30集',
  pic: 'https://img.test/p.jpg',
  link: 'https://v.test/t/1',
  id: 0,
  detail,
};

/**
 * The first play address ends in "#", so splitting it leaves an empty last piece; the second has a
 * "$$$" followed by text without an address. Both shapes therefore occur even in runs where the
 * mutations land elsewhere.
 */
const vodAnswer = {
  code: 1,
  list: [
    {
      vod_id: 1,
      vod_name: '山海经',
      vod_remarks: '完结',
      vod_pic: 'https://p.test/1.jpg',
      vod_play_url: '第1集$https://m.test/1.m3u8#',
    },
    { vod_id: 2, vod_name: '长安', vod_play_url: '正片$https://m.test/2.mp4$$$备用' },
  ],
};

const apiSite = new Resource({ name: '接口站', type: 'api', searchApi: 'https://b.test/api?wd=%s' });

describe('resource files', () => {
  it('parseResources reads or refuses any damaged file, keeping only whole "web" and "api" resources', () => {
    fc.assert(
      fc.property(damagedText(resourceFile, ['name', 'resource', ...RESOURCE_KEYS]), (text) => {
        const file = readsOrRefuses(() => parseResources(text));
        if (file === null) return;
        for (const resource of file.resource) {
          expect(['web', 'api']).toContain(resource.type);
          // Spreading the map gives the reader a plain object. The expected value has id 0, so the
          // id is the one field not required to survive the round trip.
          expect(Resource.fromJson({ ...resource.toMap() })).toEqual({ ...resource, id: 0 });
        }
      }),
      { numRuns: RUNS.pure },
    );
  });

  it('Resource.fromJson reads any object or refuses it, never reading inherited members', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom(...RESOURCE_KEYS, 'id', '__proto__', 'constructor'), anyJson),
        (object) => {
          const resource = readsOrRefuses(() => Resource.fromJson(object));
          if (resource === null) return;
          // An inherited member taken for a field, such as the function behind "constructor",
          // would show up here as a value that is neither string nor number.
          for (const value of Object.values(resource.toMap()))
            expect(['string', 'number']).toContain(typeof value);
        },
      ),
      { numRuns: RUNS.pure },
    );
  });
});

describe('"vod_" answers', () => {
  it('readApiAnswer reads or refuses any damaged answer; a read answer has one card per record', () => {
    fc.assert(
      fc.property(fc.oneof(fc.constant(vodAnswer), anyJson), mutationOf(VOD_KEYS), (answer, mutations) => {
        // The sample answer is one object shared by all runs; mutate works on a clone, so damage
        // from one run doesn't reach the next.
        const damaged = mutate(answer, mutations);
        const read = readsOrRefuses(() => readApiAnswer(apiSite, damaged));
        if (read === null || read.kind === 'dataNull') return;
        // The cast holds only because cards were read. If the reader accepted an answer without a
        // list, this line would throw and fail the run.
        expect(read.cards).toHaveLength((damaged as { list: unknown[] }).list.length);
        for (const c of read.cards) expect(ViewCard.fromJson({ ...c.toMap() })).toEqual(c);
      }),
      { numRuns: RUNS.pure },
    );
  });

  it('reads play addresses of any text: every "#" piece with a "$" is an episode', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(nastyText, fc.constantFrom('$', '#', '$$', '#$#')), { maxLength: 8 }),
        (pieces) => {
          const playUrl = pieces.join('');
          const read = readsOrRefuses(() =>
            readApiAnswer(apiSite, { list: [{ vod_id: 7, vod_play_url: playUrl }] }),
          );
          if (read === null || read.kind !== 'cards') return;
          const eps = read.cards[0].detail?.lines[0].episodes ?? [];
          expect(eps).toHaveLength(playUrl.split('#').filter((p) => p !== '').length);
        },
      ),
      { numRuns: RUNS.pure },
    );
  });
});

describe('the api client', () => {
  let source: http.Server;
  let origin: string;
  // What the server sends next. One variable is enough because the property awaits each run before
  // the next one begins; parallel requests would get each other's replies.
  let next: { status: number; contentType: string | null; body: Buffer } = {
    status: 200,
    contentType: null,
    body: Buffer.from(''),
  };

  beforeAll(async () => {
    setStdoutLogging(false);
    source = http.createServer((_request, response) => {
      // With null the header is left out altogether, so the client also meets answers that declare
      // no type.
      response.writeHead(next.status, next.contentType === null ? {} : { 'Content-Type': next.contentType });
      response.end(next.body);
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections to end, so a kept-alive one could hold up the teardown.
    source.closeAllConnections();
    await new Promise((resolve) => source.close(resolve));
  });

  it('apiRequest gives cards or null for any answer, and never throws', async () => {
    // Built inside the test because origin is set only in beforeAll, after the describe body has
    // run.
    const resource = new Resource({ name: '接口站', type: 'api', searchApi: `${origin}/api.php?wd=%s` });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          { weight: 4, arbitrary: damagedText(vodAnswer, VOD_KEYS).map((text) => Buffer.from(text)) },
          { weight: 1, arbitrary: anyBytes.map((bytes) => Buffer.from(bytes)) },
        ),
        fc.constantFrom(200, 200, 200, 404, 500),
        fc.constantFrom(
          null,
          'application/json',
          'application/json; charset=utf-8',
          'text/html; charset=gbk',
          'application/json; charset=us-ascii',
          'application/json; charset="nonsense"',
          'application/json; charset=utf-16le',
        ),
        fc.constantFrom(TaskType.search, TaskType.home),
        nastyText,
        async (body, status, contentType, taskType, keyword) => {
          next = { status, contentType, body };
          const result = await apiRequest(resource, taskType, keyword);
          if (result === null) return;
          // Null is accepted for any status, but a result may come only from a 200, even when a
          // 404 or 500 carried a readable body.
          expect(status).toBe(200);
          const cards = result.type === 'search' ? result.cards : result.sections.flatMap((s) => s.children);
          for (const c of cards) expect(ViewCard.fromJson({ ...c.toMap() })).toEqual(c);
        },
      ),
      { numRuns: RUNS.io },
    );
  });
});

describe('page-script JSON', () => {
  const readers: Array<[string, unknown, (text: string) => unknown]> = [
    ['parseCards', [card, { name: 'b' }], (text) => parseCards(text)],
    ['parseSection', [{ name: '热播', list: [card] }, { list: [] }], (text) => parseSection(apiSite, text)],
    ['parseXLList', detail.xl, (text) => parseLines(decodeJson(text) as unknown[])],
  ];

  it.each(readers)('%s reads or refuses any damaged text', (_name, document, read) => {
    fc.assert(
      fc.property(damagedText(document, [...CARD_KEYS, 'list']), (text) => {
        readsOrRefuses(() => read(text));
      }),
      { numRuns: RUNS.pure },
    );
  });

  it('a reader never overflows the stack on deep nesting', () => {
    // Both texts have balanced brackets, so they are valid JSON and can't be refused for syntax
    // alone. The second is wrapped in an array to match the outer shape of the card and section
    // documents.
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    const deepObject = '{"list":'.repeat(5_000) + '[]' + '}'.repeat(5_000);
    for (const text of [deep, `[${deepObject}]`]) {
      readsOrRefuses(() => parseCards(text));
      readsOrRefuses(() => parseSection(apiSite, text));
      readsOrRefuses(() => parseResources(text));
    }
  });
});

describe('stored history rows', () => {
  // The resource and the card are columns of JSON text here, while the transport form further down
  // holds them as objects.
  const row = {
    id: 3,
    key: '网页站-繁花',
    resource: JSON.stringify(resourceFile.resource[0]),
    view_card: JSON.stringify(card),
    seek: 61_500,
    ts: 1_700_000_000_000,
  };

  it('History.fromRow reads or refuses a row with any damaged column', () => {
    fc.assert(
      fc.property(
        fc.record({
          column: fc.constantFrom('id', 'key', 'resource', 'view_card', 'seek'),
          replacement: fc.oneof(
            anyJson,
            damagedText(card, CARD_KEYS),
            damagedText(resourceFile.resource[0], RESOURCE_KEYS),
          ),
        }),
        ({ column, replacement }) => {
          // The computed key comes after the spread, so it replaces that one column and leaves the
          // others valid.
          const damaged: JsonObject = { ...row, [column]: replacement };
          const history = readsOrRefuses(() => History.fromRow(damaged));
          if (history === null) return;
          const written = history.toMap(row.ts);
          // The timestamp passed to toMap is fixed and the id is set from the record, so the
          // comparison depends on neither the clock nor the map's own id.
          expect(History.fromRow({ ...written, id: history.id })).toEqual(history);
        },
      ),
      { numRuns: RUNS.pure },
    );
  });

  it('History.fromJson of the transport form reads or refuses any mutation', () => {
    const json = { id: 3, key: row.key, resource: resourceFile.resource[0], view_card: card, seek: 5 };
    fc.assert(
      fc.property(
        mutationOf(['id', 'key', 'resource', 'view_card', 'seek', ...CARD_KEYS, ...RESOURCE_KEYS]),
        (mutations) => {
          const damaged = mutate(json, mutations);
          // Mutations change members of the root but never replace it, so this check serves to
          // narrow the type from unknown.
          if (typeof damaged !== 'object' || damaged === null || Array.isArray(damaged)) return;
          readsOrRefuses(() => History.fromJson(damaged as JsonObject));
        },
      ),
      { numRuns: RUNS.pure },
    );
  });
});
