/*
 * Sends generated requests, table rows and socket frames to one running server and compares what
 * it answers and stores with results computed here. The write property takes a snapshot of both
 * tables, sends a case, and requires the tables afterwards to equal the prediction that afterWrite
 * builds with the same core readers. Later groups plant rows past the server, serve it arbitrary
 * downloads, and follow its socket with probe frames. The server, its data file and the reading
 * connection are shared, so runs must follow one another, and whatever a test leaves behind is the
 * starting point of the next.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { History } from '../../src/core/history.js';
import { isJsonObject, RecordError, type JsonObject } from '../../src/core/json-read.js';
import { parseResources, Resource } from '../../src/core/resource.js';
import { ViewCard } from '../../src/core/view-card.js';
import { wellFormed } from '../../src/core/well-formed.js';
import { loadSettings } from '../../src/server/settings.js';
import { startServer } from '../../src/server/server.js';
import {
  api,
  rawRequest,
  startTestServer,
  tempDir,
  type RawResponse,
  type TestServer,
} from '../server/test-server.js';
import {
  anyBytes,
  anyJson,
  damagedText,
  mutate,
  mutationOf,
  nastyText,
  RUNS,
  type Mutation,
} from './inputs.js';

// Random and damaged requests against a real server over a real history9.db. Every
// write is answered 2xx or 4xx; a 4xx leaves the file exactly as it was, a 2xx makes
// exactly the change that its route names, whole. The file is read beside the server
// through a second connection, so nothing is taken on the server's word.

const RESOURCE_KEYS = Object.keys(new Resource().toMap());
/**
 * Names from several depths of a card: its own fields, those of its detail, and those of the lines
 * and episodes below. Generated edits can therefore aim at nested values as well as at the top
 * level.
 */
const CARD_KEYS = ['name', 'desc', 'pic', 'link', 'id', 'detail', 'key', 'xl', 'eps', 'playUrl', 'text'];

/**
 * Starting document for resource bodies, and the resource half of the history documents. Its name
 * is the first part of the key that opening a title derives.
 */
const site = {
  name: '影视站',
  type: 'web',
  search_url: 'https://v.test/s?q=%s',
  name_xpath: '//h3',
  state: 1,
  sort: 2,
};
/**
 * Carries one line with one episode, so the nested lists are not empty and an edit can land inside
 * them.
 */
const card = {
  name: '繁花',
  desc: '全30集',
  pic: 'https://img.test/p.jpg',
  link: 'https://v.test/t/1',
  id: 0,
  detail: {
    key: '繁花',
    xl: [{ name: '线路一', eps: [{ link: 'https://v.test/p/1', text: '第1集', playUrl: '' }] }],
    current_xl_index: 0,
    current_ep_index: 0,
    name: '繁花',
    desc: '',
    pic: '',
  },
};
/**
 * The key is the one that opening this site and card derives, site name, hyphen, card name:
 * 影视站-繁花. The id of 0 is just part of the body; afterWrite takes a new row's id from the server's
 * answer.
 */
const history = { id: 0, key: '影视站-繁花', resource: site, view_card: card, seek: 1000 };

let t: TestServer;
/**
 * A read-only connection to the file the server writes, so that looking at the tables cannot
 * change them.
 */
let file: Database.Database;
/**
 * Receives discovery searches and has no message handler, so none of them gets a reply.
 */
let silentSsdp: dgram.Socket;

/**
 * Both tables at one moment, in id order. Two of these are compared whole, which also exposes a
 * change to a row or table that the request had no business touching.
 */
interface Contents {
  history: JsonObject[];
  resource: JsonObject[];
}

/**
 * History columns are listed by name to leave out ts, a time the test cannot predict; resource is
 * read with every column. Ordering by id matches afterWrite, which puts a new row last because a
 * new row gets the highest id.
 */
function contents(): Contents {
  return {
    history: file
      .prepare('SELECT id, key, resource, view_card, seek FROM history ORDER BY id')
      .all() as JsonObject[],
    resource: file.prepare('SELECT * FROM resource ORDER BY id').all() as JsonObject[],
  };
}

/**
 * The label sits inside the compared value, so a mismatch prints the request that caused it. For
 * the content policy it is enough that the header is there: its text is not compared.
 */
function expectSecurityHeaders(response: RawResponse, label: string): void {
  const headers = {
    nosniff: response.headers['x-content-type-options'],
    frames: response.headers['x-frame-options'],
    csp: typeof response.headers['content-security-policy'],
  };
  expect([label, headers]).toEqual([label, { nosniff: 'nosniff', frames: 'DENY', csp: 'string' }]);
}

/**
 * Leaves two resources and two histories. The second history has another key, so opening the site
 * and card again finds just the first. Calling this again adds two more resources, as their route
 * appends without looking for an equal one.
 */
async function seed(): Promise<void> {
  await api(t.base, 'POST', '/api/resources', site);
  await api(t.base, 'POST', '/api/resources', { ...site, name: '接口站', type: 'api', state: 0 });
  await api(t.base, 'POST', '/api/histories/open', { resource: site, view_card: card });
  await api(t.base, 'POST', '/api/histories', { ...history, key: '别站-繁花' });
}

// The order matters: the socket's port goes into the server's settings, the server creates the
// database file, and a read-only connection cannot create a file that is not there yet.
beforeAll(async () => {
  // Discovery may be started by a random socket frame: its searches go to this socket only.
  silentSsdp = dgram.createSocket('udp4');
  // Port 0 lets the system choose a free port, and address() can tell which one only after the
  // bind has finished.
  await new Promise<void>((resolve) => silentSsdp.bind(0, '127.0.0.1', resolve));
  t = await startTestServer({ RANZO_SSDP_ADDRESS: `127.0.0.1:${silentSsdp.address().port}` });
  file = new Database(path.join(t.dataDir, 'history9.db'), { readonly: true });
  await seed();
});

// The socket is closed last, since the server may send searches to it until it has stopped.
afterAll(async () => {
  file.close();
  await t.close();
  silentSsdp.close();
});

/** What a body decodes to on the server: JSON in UTF-8 only; null when it cannot be read. */
function decodedBody(body: Buffer | undefined, contentType: string | undefined): { value: unknown } | null {
  // A request without a body is not an unreadable one. The value is wrapped in an object so that a
  // bare null can mean unreadable, while a body of JSON null still comes back as a value.
  if (body === undefined) return { value: undefined };
  // Comparing the beginning accepts a parameter after the type, as in application/json;
  // charset=utf-8.
  if (!contentType?.startsWith('application/json')) return null;
  try {
    // With fatal set, the decoder throws on a wrong byte sequence instead of putting U+FFFD in its
    // place. That error and a JSON syntax error both end in the catch below.
    return { value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown };
  } catch {
    return null;
  }
}

/**
 * Turns a refusal by a core reader into null, so that it can be compared with the null the server
 * answers.
 */
function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    // Other errors go on to the test: a TypeError inside a reader is a failure there, not a
    // refused document.
    if (error instanceof RecordError) return null;
    throw error;
  }
}

const resourceRow = (id: number, resource: Resource): JsonObject => {
  const row: JsonObject = { id };
  for (const [column, value] of Object.entries(resource.toMap()))
    row[column] = typeof value === 'string' ? wellFormed(value) : value;
  return row;
};

/**
 * toMap wants a time, so it gets 0, and the resulting ts is dropped again because contents() does
 * not select it. The key goes through wellFormed for the same reason as the texts in resourceRow.
 */
const historyRow = (id: number, record: History): JsonObject => {
  const { ts: _ts, ...values } = record.toMap(0);
  return { id, ...values, key: wellFormed(values.key) };
};

/**
 * One generated request. idText is the raw path segment and has no effect on a route without :id;
 * an undefined contentType or body means that the header or the body is not sent.
 */
interface WriteCase {
  method: 'POST' | 'PUT' | 'DELETE';
  route: string;
  idText: string;
  body: Buffer | undefined;
  contentType: string | undefined;
}

/**
 * Three in five are small numbers that are likely to name a row. The odd spellings matter because
 * Number() would read 01 as 1 and 1e3 as 1000. Free text is made well formed first, since
 * encodeURIComponent throws on a lone surrogate.
 */
const idText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('1', '2', '3', '4', '5') },
  {
    weight: 1,
    arbitrary: fc.constantFrom('999', '0', '-1', '1.5', '01', '1e3', '9'.repeat(20), '9'.repeat(150)),
  },
  { weight: 1, arbitrary: nastyText.map((text) => encodeURIComponent(wellFormed(text))) },
);

/** Edits that keep a document readable: texts replaced by any text. */
const textEdits = (keys: readonly string[]): fc.Arbitrary<Mutation[]> =>
  fc.array(
    fc.record({
      at: fc.array(fc.constantFrom(...keys), { minLength: 1, maxLength: 2 }),
      kind: fc.constant<'set'>('set'),
      value: nastyText,
    }),
    { minLength: 1, maxLength: 3 },
  );

/**
 * By weight, eight of thirteen bodies are the document with edits, so many get past the JSON
 * parser and reach the record readers. The rest are damaged text, unrelated JSON, raw bytes and no
 * body. JSON.stringify gives undefined for a value it cannot write, which Buffer.from would
 * reject, hence the fallbacks.
 */
const bodyOf = (document: unknown, keys: readonly string[]): fc.Arbitrary<Buffer | undefined> =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: mutationOf(keys).map((m) => Buffer.from(JSON.stringify(mutate(document, m)) ?? 'null')),
    },
    { weight: 4, arbitrary: textEdits(keys).map((m) => Buffer.from(JSON.stringify(mutate(document, m)))) },
    { weight: 2, arbitrary: damagedText(document, keys).map((text) => Buffer.from(text)) },
    { weight: 1, arbitrary: anyJson.map((value) => Buffer.from(JSON.stringify(value) ?? '')) },
    { weight: 1, arbitrary: anyBytes.map((bytes) => Buffer.from(bytes)) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );

/** A route, the document its body is made from, and the keys its mutations use. */
type Target = [WriteCase['method'], string, unknown, string[]];

/**
 * The target is drawn first and the body chained to it, because the document and its keys depend
 * on the route. JSON types fill six of the ten content-type entries, so that most writes are not
 * turned away by their type alone.
 */
const writeCase: fc.Arbitrary<WriteCase> = fc
  .record({
    target: fc.constantFrom<Target>(
      ['POST', '/api/resources', site, RESOURCE_KEYS],
      ['PUT', '/api/resources/:id', site, RESOURCE_KEYS],
      ['DELETE', '/api/resources/:id', null, ['x']],
      [
        'POST',
        '/api/histories',
        history,
        ['id', 'key', 'resource', 'view_card', 'seek', ...CARD_KEYS, ...RESOURCE_KEYS],
      ],
      ['PUT', '/api/histories/:id', history, ['id', 'key', 'resource', 'view_card', 'seek', ...CARD_KEYS]],
      ['DELETE', '/api/histories/:id', null, ['x']],
      ['DELETE', '/api/histories', null, ['x']],
      [
        'POST',
        '/api/histories/open',
        { resource: site, view_card: card },
        ['resource', 'view_card', ...CARD_KEYS],
      ],
    ),
    idText,
    contentType: fc.constantFrom(
      'application/json',
      'application/json',
      'application/json',
      'application/json',
      'application/json',
      'application/json; charset=utf-8',
      'application/x-www-form-urlencoded',
      'text/plain',
      'application/octet-stream',
      undefined,
    ),
  })
  .chain(({ target: [method, route, document, keys], idText: id, contentType }) =>
    bodyOf(document, keys).map((body): WriteCase => ({
      method,
      route,
      idText: id,
      body,
      contentType,
    })),
  );

/** The contents that a 2xx answer to the write must leave, computed from the contents before it. */
function afterWrite(before: Contents, write: WriteCase, value: unknown, answer: unknown): Contents {
  // Accepts a plain positive integer of at most sixteen digits without a leading zero: 5 gives 5,
  // while 01, 1.5 and -1 give NaN. NaN equals no row's id, so the prediction for such a path is
  // that nothing changes.
  const id = /^[1-9]\d{0,15}$/.test(write.idText) ? Number(write.idText) : NaN;
  const object = isJsonObject(value) ? value : null;
  // With no row of that id the list comes back unchanged. A 2xx answer to a PUT for an unknown id
  // therefore passes only if the server stored nothing.
  const replace = (rows: JsonObject[], row: JsonObject): JsonObject[] =>
    rows.map((r) => (r.id === row.id ? row : r));
  // An answer without a numeric id gives NaN, which no stored row can match, so an accepted insert
  // that does not name its row fails the comparison.
  const newId = isJsonObject(answer) && typeof answer.id === 'number' ? answer.id : NaN;
  // Switches on the route pattern, not on the path sent, so the generated id does not matter here.
  switch (`${write.method} ${write.route}`) {
    case 'POST /api/resources':
      // The new row carries the id from the answer. An id within the body plays no part in the
      // prediction.
      return { ...before, resource: [...before.resource, resourceRow(newId, Resource.fromJson(object!))] };
    case 'PUT /api/resources/:id':
      return { ...before, resource: replace(before.resource, resourceRow(id, Resource.fromJson(object!))) };
    case 'DELETE /api/resources/:id':
      return { ...before, resource: before.resource.filter((r) => r.id !== id) };
    case 'POST /api/histories':
      return { ...before, history: [...before.history, historyRow(newId, History.fromJson(object!))] };
    case 'PUT /api/histories/:id':
      return { ...before, history: replace(before.history, historyRow(id, History.fromJson(object!))) };
    case 'DELETE /api/histories/:id':
      return { ...before, history: before.history.filter((r) => r.id !== id) };
    case 'DELETE /api/histories':
      return { ...before, history: [] };
    case 'POST /api/histories/open': {
      const resource = Resource.fromJson(object!.resource as JsonObject);
      const viewCard = ViewCard.fromJson(object!.view_card as JsonObject);
      // Made well formed before the lookup, because the stored keys it is compared with are.
      // Otherwise a name with a lone surrogate would not match its own record.
      const key = wellFormed(`${resource.name}-${viewCard.name}`);
      // A title that is already there stays entirely as it was, position included, even if the
      // card just sent differs from the stored one.
      if (before.history.some((r) => r.key === key)) return before;
      // A title opened for the first time starts at position 0.
      const opened = new History({ id: 0, key, resource, viewCard, seek: 0 });
      return {
        ...before,
        history: [...before.history, historyRow((answer as JsonObject).id as number, opened)],
      };
    }
  }
  // Reached when writeCase gains a route that has no prediction here, which then fails by name.
  throw new Error(`no such write ${write.method} ${write.route}`);
}

describe('write routes', () => {
  it('answer any body 2xx or 4xx and store all of an accepted write or nothing', async () => {
    // fast-check waits for a run to end before it starts the next, so no other request falls
    // between the two snapshots. The tables are not reset between runs: a case meets whatever the
    // earlier ones stored.
    await fc.assert(
      fc.asyncProperty(writeCase, async (write) => {
        const before = contents();
        const pathname = write.route.replace(':id', write.idText);
        const headers: Record<string, string> = write.contentType
          ? { 'Content-Type': write.contentType }
          : {};
        // Framed by its length: Node sends a DELETE body unframed otherwise, and the
        // server would read it as the start of the next request.
        if (write.body !== undefined) headers['Content-Length'] = String(write.body.length);
        const response = await rawRequest(t.base, write.method, pathname, headers, write.body);
        // The first sixty characters of the body are enough to recognise a failing case without
        // printing a long document.
        const label = `${write.method} ${pathname} ${write.contentType} ${write.body?.toString('utf8').slice(0, 60)}`;
        expectSecurityHeaders(response, label);
        // Redirects fail here just as 5xx answers do.
        expect([label, response.status < 300 || (response.status >= 400 && response.status < 500)]).toEqual([
          label,
          true,
        ]);
        if (response.status >= 400) {
          expect([label, (JSON.parse(response.body) as { error?: unknown }).error]).toEqual([
            label,
            expect.any(String),
          ]);
          // The run ends here for a refused write: the error is a text and both tables are as
          // before.
          expect(contents()).toEqual(before);
          return;
        }
        // Accepted: a body must be JSON that its route can read, and is read whole.
        // Deletes read no body.
        const decoded =
          write.method === 'DELETE' ? { value: undefined } : decodedBody(write.body, write.contentType);
        // An accepted body that this test cannot decode is a failure. The label is in both arrays
        // so that the message names the request.
        expect([label, decoded]).not.toEqual([label, null]);
        // An answer without a body, such as a 204, has no JSON to parse and counts as undefined.
        const answer: unknown = response.body === '' ? undefined : JSON.parse(response.body);
        expect(contents()).toEqual(afterWrite(before, write, decoded!.value, answer));
        // Without this, the first accepted clearing of the histories would leave later PUT and
        // DELETE cases few rows to act on.
        if (contents().history.length === 0) await seed();
      }),
      { numRuns: RUNS.io * 4 },
    );
  });

  it('a body that is not UTF-8 is refused, not stored with U+FFFD in place of its bytes', async () => {
    // Seed of the property above: the server stored "��" for these bytes and answered 200.
    const before = contents();
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The text around them is a complete
    // JSON record, so the encoding is the one thing left to refuse.
    const bytes = Buffer.concat([
      Buffer.from('{"name":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('","type":"web"}'),
    ]);
    const response = await rawRequest(
      t.base,
      'POST',
      '/api/resources',
      { 'Content-Type': 'application/json' },
      bytes,
    );
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toEqual({ error: 'the body is not UTF-8 text' });
    expect(contents()).toEqual(before);
  });

  it('a form body is refused outside the sign-in, not read as a record', async () => {
    // Seed of the property above: an empty form body stored an empty resource.
    const before = contents();
    // Both bodies are ASCII, so the string length is also the byte length given in the header.
    for (const body of ['', 'name=x&type=web']) {
      const response = await rawRequest(
        t.base,
        'POST',
        '/api/resources',
        { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(body.length) },
        body,
      );
      // 415 names the media type as the reason, as opposed to the 400 for a JSON body that cannot
      // be decoded.
      expect(response.status).toBe(415);
    }
    expect(contents()).toEqual(before);
  });

  it('a title whose name holds a lone surrogate keeps its one record and position', async () => {
    // Seed of the property above: the key column read back as other text, the next
    // write stored that text, and opening the title again made a second record at 0.
    const halfEmoji = { ...card, name: '繁花\ud83d' };
    // The name ends in the first half of a surrogate pair, which cannot be written as UTF-8 by
    // itself.
    const opened = await api(t.base, 'POST', '/api/histories/open', { resource: site, view_card: halfEmoji });
    const record = opened.json as JsonObject;
    // Sends the record back as the server gave it, with a new position, so the key makes a full
    // trip through the file and the client.
    expect(
      (await api(t.base, 'PUT', `/api/histories/${String(record.id)}`, { ...record, seek: 42_000 })).status,
    ).toBe(204);
    const again = await api(t.base, 'POST', '/api/histories/open', { resource: site, view_card: halfEmoji });
    // The same id shows that no second record was made; 42000 shows that the position was kept and
    // not started again at 0.
    expect(again.json).toMatchObject({ id: record.id, seek: 42_000 });
    // Here the other half of a pair stands inside a resource name. One U+FFFD takes its place, and
    // the letters around it stay.
    const named = await api(t.base, 'POST', '/api/resources', { ...site, name: 'a\udc00b' });
    const stored = contents().resource.find((r) => r.id === (named.json as JsonObject).id);
    expect(stored?.name).toBe('a\ufffdb');
  });
});

describe('stored rows', () => {
  // Writes to the server's file directly, so rows can hold values that its routes would refuse.
  let writable: Database.Database;
  beforeAll(() => {
    writable = new Database(path.join(t.dataDir, 'history9.db'));
  });
  afterAll(() => writable.close());

  // Mixes SQLite's kinds of value: null, integers, fractions, text and blobs. 2 ** 62 lies beyond
  // the range in which a JavaScript number holds each integer exactly, and the damaged documents
  // are close to the JSON a column should hold.
  const sqlValue = fc.oneof(
    fc.constant(null),
    fc.integer(),
    fc.constantFrom(2 ** 62, 1.5, -0.25),
    nastyText,
    damagedText(card, CARD_KEYS),
    damagedText(site, RESOURCE_KEYS),
    fc.uint8Array({ maxLength: 20 }).map((bytes) => Buffer.from(bytes)),
  );

  it('a history or resource row holding anything is read, or its list answers 500, and the server goes on', async () => {
    // An intact row that stays in the table next to the planted ones, to show that reading it by
    // id does not depend on its neighbours.
    const good = (await api(t.base, 'POST', '/api/histories', history)).json as { id: number };
    await fc.assert(
      fc.asyncProperty(
        fc.record({ key: sqlValue, resource: sqlValue, view_card: sqlValue, seek: sqlValue, ts: sqlValue }),
        fc.record({ name: sqlValue, type: sqlValue, home_url: sqlValue, state: sqlValue, sort: sqlValue }),
        async (historyValues, resourceValues) => {
          const h = writable
            .prepare(
              'INSERT INTO history (key, resource, view_card, seek, ts) VALUES (@key, @resource, @view_card, @seek, @ts)',
            )
            .run(historyValues).lastInsertRowid;
          const r = writable
            .prepare(
              'INSERT INTO resource (name, type, home_url, state, sort) VALUES (@name, @type, @home_url, @state, @sort)',
            )
            .run(resourceValues).lastInsertRowid;
          try {
            // Covers both lists, the resource list with its filter, and the planted history by its
            // own id.
            for (const pathname of [
              '/api/histories',
              `/api/histories/${h}`,
              '/api/resources',
              '/api/resources?online=1',
            ]) {
              const { status, json } = await api(t.base, 'GET', pathname);
              // The body of a 500 must be exactly this general message, so details of the damaged
              // row do not reach the client.
              if (status === 500) expect(json).toEqual({ error: 'internal error' });
              else expect([pathname, status]).toEqual([pathname, 200]);
            }
            expect((await api(t.base, 'GET', `/api/histories/${good.id}`)).status).toBe(200);
          } finally {
            // Removed even when an expectation fails. A row left behind could make the lists
            // answer 500 in later runs, and while fast-check shrinks a failing case.
            writable.prepare('DELETE FROM history WHERE id = ?').run(h);
            writable.prepare('DELETE FROM resource WHERE id = ?').run(r);
          }
        },
      ),
      { numRuns: RUNS.io },
    );
  });

  it('a history row whose JSON was damaged in the file itself answers 500 until it is deleted', async () => {
    // Uses its own directory and server, because the file is edited by hand and the shared server
    // must not meet the damage.
    const dir = tempDir('ranzo-damaged-');
    const settings = loadSettings({ RANZO_PORT: '0', RANZO_DATA_DIR: dir });
    let server = await startServer(settings, { webRoot: null });
    let base = `http://127.0.0.1:${server.port}`;
    // A text that occurs in just one of the two records, so that the search in the file's bytes
    // finds the right one.
    const marker = 'DAMAGE-ME-繁花';
    const kept = (await api(base, 'POST', '/api/histories', history)).json as { id: number };
    const damaged = (
      await api(base, 'POST', '/api/histories', {
        ...history,
        key: 'x',
        view_card: { ...card, name: marker },
      })
    ).json as { id: number };
    // A clean close writes the journal back into the file.
    await server.close();
    const dbFile = path.join(dir, 'history9.db');
    const bytes = fs.readFileSync(dbFile);
    // Relies on the card being stored as JSON with name as its first key. The byte after the brace
    // is the opening quote; overwriting it turns {"name" into {#name", which no JSON parser
    // accepts.
    const at = bytes.indexOf(Buffer.from(`{"name":"${marker}"`));
    // indexOf gives -1 when the text is missing, and the write below would then hit byte 0 of the
    // file header.
    expect(at).toBeGreaterThan(0);
    // Same length, so the page stays a valid page and only the text is wrong.
    bytes.write('#', at + 1, 'latin1');
    fs.writeFileSync(dbFile, bytes);
    // Started again on the same settings, so the server opens the edited file.
    server = await startServer(settings, { webRoot: null });
    base = `http://127.0.0.1:${server.port}`;
    try {
      // One unreadable row fails the whole list, while the requests below show that the other
      // record and the resources still answer.
      expect(await api(base, 'GET', '/api/histories')).toEqual({
        status: 500,
        json: { error: 'internal error' },
      });
      expect((await api(base, 'GET', `/api/histories/${damaged.id}`)).status).toBe(500);
      expect((await api(base, 'GET', `/api/histories/${kept.id}`)).status).toBe(200);
      expect((await api(base, 'GET', '/api/resources')).status).toBe(200);
      // Deleting has to work although the row cannot be read, since that is how the list is
      // brought back.
      expect((await api(base, 'DELETE', `/api/histories/${damaged.id}`)).status).toBe(204);
      const list = await api(base, 'GET', '/api/histories');
      expect(list.status).toBe(200);
      expect((list.json as JsonObject[]).map((h) => h.id)).toEqual([kept.id]);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the resource-file download', () => {
  let fixtureSite: http.Server;
  let siteBase: string;
  // What the fixture site sends to its next request. The property replaces it before asking the
  // server to download, which works because runs do not overlap.
  let next: { status: number; body: Buffer } = { status: 200, body: Buffer.from('{}') };

  beforeAll(async () => {
    fixtureSite = http.createServer((_request, response) => response.writeHead(next.status).end(next.body));
    await new Promise<void>((resolve) => fixtureSite.listen(0, '127.0.0.1', resolve));
    siteBase = `http://127.0.0.1:${(fixtureSite.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for open connections, and one kept alive by the server would hold it up.
    fixtureSite.closeAllConnections();
    await new Promise((resolve) => fixtureSite.close(resolve));
  });

  const resourceFile = {
    name: '源',
    resource: [site, { ...site, name: '接口站', type: 'api' }, { name: 'x', type: 'WEB' }],
  };

  it('answers the resources of whatever the site sends, or null, and stores nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          {
            weight: 4,
            arbitrary: damagedText(resourceFile, ['name', 'resource', ...RESOURCE_KEYS]).map((text) =>
              Buffer.from(text),
            ),
          },
          { weight: 1, arbitrary: anyBytes.map((bytes) => Buffer.from(bytes)) },
        ),
        fc.constantFrom(200, 200, 200, 404, 500),
        async (body, status) => {
          // Must be set before the request below, because the site reads it when the download
          // arrives.
          next = { status, body };
          const before = contents();
          const { status: answered, json } = await api(t.base, 'POST', '/api/resource-file', {
            url: `${siteBase}/f.json`,
          });
          // The route answers 200 even when the site sends 404 or 500 or the file is unreadable;
          // the failure shows as null resources.
          expect(answered).toBe(200);
          let expected: unknown = null;
          if (status === 200) {
            // The expected list comes from parseResources itself, so the property tests the path
            // around the reader: the site's status, the decoding and the answer. Null is kept
            // apart from an empty list, which is a file that was read.
            const read = readOrNull(() => {
              let text: string;
              try {
                text = new TextDecoder('utf-8', { fatal: true }).decode(body);
              } catch {
                // Thrown as a RecordError so that readOrNull treats wrong bytes like any other
                // unreadable file.
                throw new RecordError('not UTF-8');
              }
              return parseResources(text);
            });
            expected = read === null ? null : read.resource.map((r) => r.toMap());
          }
          expect(json).toEqual({ resources: expected });
          expect(contents()).toEqual(before);
        },
      ),
      { numRuns: RUNS.io },
    );
  });
});

describe('socket frames', () => {
  // frames is a queue: the message handler adds to it and roundTrip takes from it. closed lets a
  // waiting loop stop early instead of running to its deadline.
  interface Listener {
    socket: WebSocket;
    frames: unknown[];
    closed: boolean;
  }

  // The handlers are attached before the connection opens, so the first frame cannot be missed. A
  // connection error before opening rejects instead of leaving the test waiting.
  async function connect(): Promise<Listener> {
    const socket = new WebSocket(`ws://${t.host}/ws`);
    const listener: Listener = { socket, frames: [], closed: false };
    socket.on('message', (raw: Buffer) => listener.frames.push(JSON.parse(raw.toString())));
    socket.on('close', () => (listener.closed = true));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return listener;
  }

  /** A frame that always gets an error answer: its arrival shows every frame before it was handled. */
  async function roundTrip(listener: Listener): Promise<unknown[]> {
    // A random channel name that the error message repeats, which tells this probe's answer from
    // earlier ones.
    const mark = `probe-${Math.random()}`;
    listener.socket.send(JSON.stringify({ channel: mark }));
    const deadline = Date.now() + 5000;
    for (;;) {
      const at = listener.frames.findIndex(
        (f) => isJsonObject(f) && isJsonObject(f.data) && String(f.data.message).includes(mark),
      );
      // Takes everything up to the probe's answer out of the queue and returns it without that
      // answer. With a, b, probe, c queued, it returns a and b, and c stays for the next call.
      if (at >= 0) return listener.frames.splice(0, at + 1).slice(0, -1);
      if (Date.now() > deadline || listener.closed)
        throw new Error('the server stopped answering on its socket');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  // Besides arbitrary JSON and an edited action, this sends intact subscribe, unsubscribe and
  // refresh messages, which random edits would rarely produce.
  const dlnaData = fc.oneof(
    anyJson,
    mutationOf(['type', 'id', 'key', 'action', 'url', 'from', 'step', 'relTime', 'trackDuration']).map((m) =>
      mutate(
        {
          type: 'action',
          id: 1,
          key: 'http://127.0.0.1:1',
          action: 'seekBy',
          url: '',
          step: 10,
          from: { relTime: '00:00:01', trackDuration: '', absTime: '', trackURI: '' },
        },
        m,
      ),
    ),
    fc.constantFrom({ type: 'subscribe' }, { type: 'unsubscribe' }, { type: 'refresh' }),
  );
  // A task start would open a page at the address it names; only other task messages are sent.
  const taskData = mutationOf(['type', 'taskId', 'seq', 'tasks', 'op'])
    .map((m) => mutate({ type: 'attach', tasks: [{ taskId: 't1', seq: 0 }] }, m))
    .filter((data) => !(isJsonObject(data) && data.type === 'start'));
  // None of its tasks is this socket's, so live input is refused or ended, never forwarded.
  const liveData = mutationOf(['type', 'taskId', 'x', 'y', 'key', 'text', 'action', 'frame']).map((m) =>
    mutate({ type: 'tap', taskId: 't1', x: 1, y: 1 }, m),
  );

  // By weight, a third of the frames go to dlna and six of nine name a known channel with JSON
  // data, so they get past the outer checks. The raw bytes stay a Buffer while the others are
  // strings, which later decides how they are sent.
  const frame = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({ channel: fc.constant('dlna'), data: dlnaData }).map((f) => JSON.stringify(f)),
    },
    {
      weight: 2,
      arbitrary: fc.record({ channel: fc.constant('task'), data: taskData }).map((f) => JSON.stringify(f)),
    },
    {
      weight: 1,
      arbitrary: fc.record({ channel: fc.constant('live'), data: liveData }).map((f) => JSON.stringify(f)),
    },
    { weight: 1, arbitrary: fc.record({ channel: nastyText, data: anyJson }).map((f) => JSON.stringify(f)) },
    {
      weight: 1,
      arbitrary: damagedText({ channel: 'dlna', data: { type: 'refresh' } }, ['channel', 'data', 'type']),
    },
    { weight: 1, arbitrary: anyBytes.map((bytes) => Buffer.from(bytes)) },
  );

  it('answer any frame with an error frame, a channel frame or nothing, and go on answering', async () => {
    // One socket serves all the runs, so whatever state a frame leaves on it is still there for
    // the next.
    const listener = await connect();
    try {
      await fc.assert(
        fc.asyncProperty(frame, async (sent) => {
          // Bytes go out as a binary frame and strings as a text frame, so the server meets both
          // kinds.
          listener.socket.send(sent, { binary: Buffer.isBuffer(sent) });
          for (const answer of await roundTrip(listener)) {
            expect(isJsonObject(answer) && typeof answer.channel === 'string').toBe(true);
          }
          expect(listener.closed).toBe(false);
        }),
        { numRuns: RUNS.io * 3 },
      );
    } finally {
      listener.socket.close();
    }
    // Asked over HTTP after the last frame: the server as a whole must have survived, not just
    // this socket.
    expect((await api(t.base, 'GET', '/api/resources')).status).toBe(200);
  });

  it('a frame over the size limit closes only its own socket', async () => {
    const big = await connect();
    const other = await connect();
    // Two mebibytes, as x takes one byte in UTF-8.
    big.socket.send('x'.repeat(2 * 1024 * 1024));
    const deadline = Date.now() + 5000;
    // Leaves the loop at the deadline as well, so a socket that stays open fails at the
    // expectation below instead of hanging the test.
    while (!big.closed && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(big.closed).toBe(true);
    // The second socket still answers its probe, and the empty list shows that it was sent nothing
    // about the first.
    expect(await roundTrip(other)).toEqual([]);
    other.socket.close();
  });
});
