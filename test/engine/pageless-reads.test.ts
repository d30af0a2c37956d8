/*
 * Reads the same fixture addresses with and without a browser page and compares the two answers,
 * partly through tasks on a channel and partly by calling the engine directly. `pageResult` and
 * `pageless` produce the two answers, and the two case tables feed them to the parametrised tests.
 * Most tests share one server, so the modes it learns and the cookies its browser holds outlast a
 * test; forced modes are therefore given back with `null`, and the learning tests use resource
 * names of their own. The last two groups start separate servers because they need different
 * settings or a browser that has not run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import type { Resource } from '../../src/core/resource.js';
import { TaskType } from '../../src/core/task-type.js';
import type { Engine } from '../../src/server/engine/engine.js';
import { AGREEMENTS_FOR_STATIC } from '../../src/server/engine/resource-modes.js';
import { ACCEPTED_ENCODINGS } from '../../src/server/engine/static/document-headers.js';
import type { StaticOutcome } from '../../src/server/engine/static/static-reader.js';
import { isEmptyResult } from '../../src/server/engine/task-result.js';
import type { TaskResultJson } from '../../src/core/protocol/task.js';
import {
  FIXTURE_NAMES,
  fixtureResources,
  scriptedResource,
  startFixtureSites,
  VERIFY_COOKIE,
  webResource,
  type FixtureSites,
  type RecordedRequest,
} from '../fixtures/sites/index.js';
import { tempDir } from '../server/test-server.js';
import { ChannelClient, startTestServer, type TestServer } from './channel-client.js';
import { engineOfServer, QUIET_HANDLERS, until } from './harness.js';

// Both readers over every fixture site, through a real server, its task channel, the
// system Chromium and the page-less reader's worker threads: where a site's pages are
// built on the server they give the same cards, lines, episodes and sections; where
// the site needs script (a list its script builds, a check) the task ends in a page.

let sites: FixtureSites;
let server: TestServer;
let client: ChannelClient;
/**
 * Counts up across the whole run and is never reset: the client is shared, so a reused id would
 * mix one test's messages with another's.
 */
let nextId = 0;
/**
 * Tasks begun through `start` and not yet cleared by `afterEach`.
 */
let started: string[] = [];

beforeAll(async () => {
  sites = await startFixtureSites();
  server = await startTestServer();
  client = await ChannelClient.connect(server.server.port);
});

// Disposing is only a message, so the wait for zero open pages is what really ends a test. Without
// it a page left from one test would be counted by the next, where exact numbers of open pages are
// expected.
afterEach(async () => {
  for (const taskId of started) client.send({ type: 'dispose', taskId });
  started = [];
  await until('the pages closed', () => engine().browser.openPages === 0);
});

// The optional calls matter when `beforeAll` fails halfway: whatever had not been started is still
// undefined here, and the rest is closed all the same.
afterAll(async () => {
  await client?.close();
  await server?.close();
  await sites?.close();
});

/**
 * A function, not a value, because `server` is assigned only in `beforeAll`, after this line has
 * run.
 */
const engine = (): Engine => engineOfServer(server.server).engine;

/**
 * Throws on an unknown name, so a mistyped fixture fails here and not later as an undefined
 * resource.
 */
function named(name: string): Resource {
  const found = fixtureResources(sites.origin).find((r) => r.name === name);
  if (!found) throw new Error(`no fixture resource ${name}`);
  return found;
}

function start(resource: Resource, url: string, type: TaskType): string {
  const taskId = `pageless-${++nextId}`;
  client.start(taskId, resource, url, type);
  started.push(taskId);
  return taskId;
}

/**
 * The task's reports in order, with the value of `needVerify` folded into the text. A result
 * followed by a `needVerify` of false gives `['result', 'needVerify:false']`, so one `toEqual`
 * checks kinds, order and number together.
 */
function ops(taskId: string): string[] {
  return client.reports(taskId).map((m) => (m.type === 'needVerify' ? `needVerify:${m.value}` : m.type));
}

/**
 * Undefined while no result has come. The second look at `type` only narrows the message for the
 * type checker.
 */
function firstResult(taskId: string): TaskResultJson | undefined {
  const message = client.of(taskId).find((m) => m.type === 'result');
  return message?.type === 'result' ? message.result : undefined;
}

/** The task's first result, read in a page. */
async function pageResult(resource: Resource, url: string, type: TaskType): Promise<TaskResultJson> {
  // Forcing the page makes this the reference answer whatever mode the resource has learned by
  // now.
  engine().forceMode(resource.name, 'page');
  try {
    const id = start(resource, url, type);
    const message = await client.waitFor(id, (m) => m.type === 'result');
    if (message.type !== 'result') throw new Error('not a result');
    return message.result;
  } finally {
    // Runs on failure too: the engine is shared, and a force left behind would decide the reads of
    // later tests.
    engine().forceMode(resource.name, null);
  }
}

/**
 * Asks the reader directly, past the task channel and the resource's mode. No task is made, so
 * nothing is reported to the client and there is nothing to dispose.
 */
function pageless(resource: Resource, url: string, type: TaskType): Promise<StaticOutcome> {
  return engine().pageless.read(resource, type, url);
}

/**
 * `resource` and `url` are functions because the tables are built while the tests are being
 * collected, when `sites` is still unset; the tests call them once the sites run.
 */
interface Case {
  what: string;
  resource: () => Resource;
  type: TaskType;
  url: () => string;
}

const serverBuilt: Case[] = [
  {
    what: 'search',
    resource: () => named(FIXTURE_NAMES.main),
    type: TaskType.search,
    // The keyword mixes non-ASCII text with a space, `&`, `=`, `#` and `+`, which would change the
    // query's meaning if they went out unencoded.
    url: () => fillKeyword(named(FIXTURE_NAMES.main).searchUrl, '差分 a&b=c #1+'),
  },
  {
    what: 'search beside a picture answering 404',
    resource: () => named(FIXTURE_NAMES.broken),
    type: TaskType.search,
    url: () => fillKeyword(named(FIXTURE_NAMES.broken).searchUrl, '破'),
  },
  {
    what: 'home: sections named from the end',
    resource: () => named(FIXTURE_NAMES.main),
    type: TaskType.home,
    url: () => named(FIXTURE_NAMES.main).homeUrl,
  },
  {
    what: 'detail: two named lines',
    resource: () => named(FIXTURE_NAMES.main),
    type: TaskType.detail,
    url: () => sites.url('/detail/101.html'),
  },
  {
    what: 'detail: one unnamed line',
    resource: () => named(FIXTURE_NAMES.single),
    type: TaskType.detail,
    url: () => sites.url('/detail/102.html'),
  },
];

/**
 * `pageless` is the outcome the direct read must give for the case, before any task is started.
 */
const scriptBuilt: Array<Case & { pageless: StaticOutcome['kind'] }> = [
  {
    what: 'detail whose tabs fill the list by script',
    resource: () => named(FIXTURE_NAMES.tabbed),
    type: TaskType.detail,
    url: () => sites.url('/detail/103.html'),
    pageless: 'empty',
  },
  {
    what: 'search whose list the script builds',
    resource: () => scriptedResource(sites.origin),
    type: TaskType.search,
    url: () => fillKeyword(scriptedResource(sites.origin).searchUrl, '脚本'),
    pageless: 'empty',
  },
];

describe('the differential: both readers on every fixture site', () => {
  it.each(serverBuilt)('$what: the same answer without a page as in one', async (c) => {
    const inPage = await pageResult(c.resource(), c.url(), c.type);
    const outcome = await pageless(c.resource(), c.url(), c.type);
    expect(outcome.kind).toBe('answer');
    expect(outcome.kind === 'answer' ? outcome.result : null).toEqual(inPage);
    // Two empty results would be equal as well, so the reference itself must hold something.
    expect(isEmptyResult(inPage)).toBe(false);
  });

  it.each(scriptBuilt)('$what: not answered without a page; the task ends on the page path', async (c) => {
    const resource = c.resource();
    expect((await pageless(resource, c.url(), c.type)).kind).toBe(c.pageless);
    // While its mode is learned the page reads and reports, once; the comparison then
    // finds the site needs its page.
    const id = start(resource, c.url(), c.type);
    await client.waitFor(id, (m) => m.type === 'needVerify');
    // The comparison sends the client nothing, so its end can be seen only in the log. Checking
    // the reports after this wait also proves that it added none.
    await until('the comparison', () =>
      server.log.includes(`compared the page-less read of ${resource.name}: differ`),
    );
    expect(ops(id)).toEqual(['result', 'needVerify:false']);
    expect(engine().modeOf(resource).mode).toBe('page');
    // Forced to read without a page, it still gets the page's answer, and only that.
    engine().forceMode(resource.name, 'static');
    try {
      const forced = start(resource, c.url(), c.type);
      await client.waitFor(forced, (m) => m.type === 'needVerify');
      expect(ops(forced)).toEqual(['result', 'needVerify:false']);
      expect(firstResult(forced)).toEqual(firstResult(id));
      // The log line shows that the page-less read was tried first and came back empty, and was
      // not simply skipped.
      expect(server.log).toContain(`the page reads ${c.url()}: without one, empty`);
    } finally {
      engine().forceMode(resource.name, null);
    }
  });

  it('a check page: the read without a page sees the check, and the page shows it; once passed, both read', async () => {
    const guarded = named(FIXTURE_NAMES.guarded);
    const url = fillKeyword(guarded.searchUrl, '守');
    expect((await pageless(guarded, url, TaskType.search)).kind).toBe('check');
    engine().forceMode(guarded.name, 'static');
    try {
      const id = start(guarded, url, TaskType.search);
      // Waits for a `needVerify` that is true; the exact list that follows shows no result was
      // reported before it.
      await client.waitFor(id, (m) => m.type === 'needVerify' && m.value);
      expect(ops(id)).toEqual(['needVerify:true']);
      // The page is there for the live view to show.
      expect(engine().browser.openPages).toBe(1);
    } finally {
      engine().forceMode(guarded.name, null);
    }
    // The pass is a cookie of the browser's profile: the read without a page carries it.
    const pass = await engine().browser.openPage(QUIET_HANDLERS);
    pass.navigate(sites.url('/guard/pass'));
    // `navigate` is not awaited, so the cookie is polled for until the browser would send it to
    // the search address.
    await expect.poll(() => engine().cookieHeader(url)).toBe(`${VERIFY_COOKIE}=1`);
    await pass.close();
    // As the live view tells the browser when its sheet closes.
    engine().browser.stateChanged();
    // The length now is the index of the next request to be recorded. The page-less read is
    // awaited before `pageResult` opens a page, so the entry at `before` is taken as its request.
    const before = sites.requests.length;
    const outcome = await pageless(guarded, url, TaskType.search);
    expect(outcome.kind).toBe('answer');
    expect(outcome.kind === 'answer' ? outcome.result : null).toEqual(
      await pageResult(guarded, url, TaskType.search),
    );
    expect(sites.requests[before].headers.cookie).toBe(`${VERIFY_COOKIE}=1`);
  });
});

describe('learning a resource’s mode', () => {
  it(`agreeing ${AGREEMENTS_FOR_STATIC} times, a resource is read without a page: one request, the page's own headers`, async () => {
    const resource = webResource(sites.origin, '学习影院');
    const url = (n: number): string => fillKeyword(resource.searchUrl, `学${n}`);
    const first = sites.requests.length;
    for (let n = 1; n <= AGREEMENTS_FOR_STATIC; n++) {
      // Holds at the start of every round, the last included: one agreement fewer than the
      // constant must not settle the mode.
      expect(engine().modeOf(resource).mode).toBe('unknown');
      const id = start(resource, url(n), TaskType.search);
      await client.waitForResult(id, TaskType.search);
      // Waits for the nth agreement in the log before the next round, since the mode checked at
      // the top of the loop depends on the comparison having finished.
      await until(
        `agreement ${n}`,
        () =>
          server.log.filter((l) => l === `compared the page-less read of ${resource.name}: agree`).length >=
          n,
      );
      // The comparison reported nothing: the page's answer stays the only one.
      expect(ops(id)).toEqual(['result', 'needVerify:false']);
    }
    expect(engine().modeOf(resource)).toEqual({ mode: 'static', learned: 'static', forced: null });
    // The earliest request carrying the first round's keyword, kept so that its headers can be
    // compared with those of the page-less read below.
    const byPage = sites.requests.slice(first).find((r) => r.url.includes(encodeURIComponent('学1')));

    // Disposed here and not left to `afterEach`, because the peak must be counted from a moment
    // with no page open.
    for (const taskId of started) client.send({ type: 'dispose', taskId });
    await until('the pages closed', () => engine().browser.openPages === 0);
    engine().browser.resetPeak();
    const before = sites.requests.length;
    const id = start(resource, url(9), TaskType.search);
    const cards = await client.waitForResult(id, TaskType.search);
    await client.waitFor(id, (m) => m.type === 'needVerify');
    expect(ops(id)).toEqual(['result', 'needVerify:false']);
    expect(engine().browser.peakPages).toBe(0);
    expect(cards.map((c) => c.name)[0]).toBe('星河漫游记 学9');
    expect(cards[0].pic).toBe(sites.url('/img/101.jpg'));
    // One GET of the document, nothing it links to, with the headers of the page's own request.
    const requests: RecordedRequest[] = sites.requests.slice(before);
    // Recorded addresses hold only path and query, hence the joining. Equality with a list of one
    // also rules out requests for pictures, scripts or styles.
    expect(requests.map((r) => r.url)).toEqual([new URL(url(9)).pathname + new URL(url(9)).search]);
    // Copies, so the deletions below leave the recorded requests alone. If `byPage` were undefined
    // its copy would be empty, and the final comparison would fail.
    const headers = { ...requests[0].headers };
    const pageHeaders = { ...byPage?.headers };
    // The one header allowed to differ from the page's: checked by itself, then removed from both
    // sides.
    expect(headers['accept-encoding']).toBe(ACCEPTED_ENCODINGS.join(', '));
    delete headers['accept-encoding'];
    delete pageHeaders['accept-encoding'];
    expect(headers).toEqual(pageHeaders);
    expect(client.lastState(id)).toMatchObject({ currentUrl: url(9), progress: 100, needVerify: false });
  });

  it('the user’s choice wins over what was learned, and can be given back', async () => {
    const resource = webResource(sites.origin, '选择影院');
    engine().forceMode(resource.name, 'static');
    expect(engine().modeOf(resource)).toEqual({ mode: 'static', learned: 'unknown', forced: 'static' });
    engine().browser.resetPeak();
    const quick = start(resource, sites.url('/detail/101.html'), TaskType.detail);
    await client.waitForResult(quick, TaskType.detail);
    expect(engine().browser.peakPages).toBe(0);

    engine().forceMode(resource.name, 'page');
    const slow = start(resource, sites.url('/detail/101.html'), TaskType.detail);
    await client.waitForResult(slow, TaskType.detail);
    expect(engine().browser.peakPages).toBe(1);
    expect(client.results(slow, TaskType.detail)).toEqual(client.results(quick, TaskType.detail));
    // That something does not happen cannot be waited for, so a comparison gets a fixed 200 ms in
    // which to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.log).not.toContain(`compared the page-less read of ${resource.name}: agree`);

    engine().forceMode(resource.name, null);
    // `learned` is still unknown after two forced runs: neither taught the engine anything.
    expect(engine().modeOf(resource)).toEqual({ mode: 'unknown', learned: 'unknown', forced: null });
  });
});

describe('reads without a page turned off', () => {
  it('every web task reads in a page, whatever its mode, and nothing is compared', async () => {
    const own = await startTestServer({ RANZO_PAGELESS_READS: 'off' });
    const ownClient = await ChannelClient.connect(own.server.port);
    try {
      const main = named(FIXTURE_NAMES.main);
      const ownEngine = engineOfServer(own.server).engine;
      // Forces the very mode that would avoid a page, so the peak of 1 below shows that the
      // setting outranks it.
      ownEngine.forceMode(main.name, 'static');
      ownClient.start('off', main, sites.url('/detail/101.html'), TaskType.detail);
      await ownClient.waitForResult('off', TaskType.detail);
      expect(ownEngine.browser.peakPages).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(own.log.some((l) => l.startsWith('read without a page') || l.startsWith('compared'))).toBe(
        false,
      );
    } finally {
      await ownClient.close();
      await own.close();
    }
  });
});

describe('no browser for a read without a page', () => {
  it('takes the cookies last saved and leaves the browser unstarted', async () => {
    const dataDir = tempDir('ranzo-pageless-');
    const cookie = { name: VERIFY_COOKIE, value: '1', domain: '127.0.0.1', path: '/', expires: -1 };
    // Written before the server starts, in the place where it looks for saved browser state.
    fs.writeFileSync(
      path.join(dataDir, 'browser-state.json'),
      JSON.stringify({
        cookies: [{ ...cookie, httpOnly: false, secure: false, sameSite: 'Lax' }],
        origins: [],
      }),
      { mode: 0o600 },
    );
    const own = await startTestServer({ RANZO_DATA_DIR: dataDir });
    const ownClient = await ChannelClient.connect(own.server.port);
    try {
      const guarded = named(FIXTURE_NAMES.guarded);
      const ownEngine = engineOfServer(own.server).engine;
      ownEngine.forceMode(guarded.name, 'static');
      const before = sites.requests.length;
      ownClient.start('saved', guarded, fillKeyword(guarded.searchUrl, '存'), TaskType.search);
      // Three cards mean the search itself was answered and not the check page, so the saved
      // cookie was accepted.
      expect(await ownClient.waitForResult('saved', TaskType.search)).toHaveLength(3);
      expect(sites.requests[before].headers.cookie).toBe(`${VERIFY_COOKIE}=1`);
      // With the browser never started, the cookie on that request can only have come from the
      // file.
      expect(ownEngine.browser.running).toBe(false);
    } finally {
      await ownClient.close();
      await own.close();
    }
  });
});
