import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillKeyword } from '../../src/core/keyword.js';
import { Resource } from '../../src/core/resource.js';
import { TaskType } from '../../src/core/task-type.js';
import type { PlayLineJson } from '../../src/core/view-card.js';
import type { EngineFeature } from '../../src/server/engine/register.js';
import { USER_AGENT } from '../../src/server/shared/user-agent.js';
import {
  apiResource,
  detailLines,
  episodeMedia,
  FIXTURE_NAMES,
  fixtureResources,
  searchCards,
  startFixtureSites,
  webResource,
  type FixtureSites,
} from '../fixtures/sites/index.js';
import { ChannelClient, secretOf, startTestServer, type TestServer } from './channel-client.js';
import { PROTOCOL_VERSION } from '../../src/core/protocol/socket.js';
import type { BrowserTarget } from './browser-server.js';
import { engineOfServer, until } from './harness.js';
import { refusedPort } from '../support/refused-port.js';

// Every task type end to end: a real server, its task channel over a WebSocket, the
// system Chromium (started by the engine, or behind a browser server of the test's
// own), and the fixture sites on 127.0.0.1. Run by tasks.test.ts and
// tasks-remote.test.ts.

/** The suite, against the browser of `target`: the local Chromium or one elsewhere. */
export function taskTypeTests(target: BrowserTarget): void {
  describe(target.label, () => {
    let sites: FixtureSites;
    let server: TestServer;
    let client: ChannelClient;
    let resources: Map<string, Resource>;
    let nextId = 0;
    let started: string[] = [];

    beforeAll(async () => {
      sites = await startFixtureSites({ playerDelayMs: 100 });
      server = await startTestServer(target.serverEnv());
      client = await ChannelClient.connect(server.server.port);
      resources = new Map(fixtureResources(sites.origin).map((r) => [r.name, r]));
    });

    afterEach(async () => {
      // A failed test must not leave its pages open for the next one, and the next one
      // starts once they are closed (on a busy machine that is not at once).
      for (const taskId of started) client.send({ type: 'dispose', taskId });
      started = [];
      const { engine: e, tasks } = engineOfServer(server.server);
      await until(
        'the tasks of the test gone and their pages closed',
        () => tasks.size === 0 && e.browser.openPages === 0,
        30_000,
      );
    });

    afterAll(async () => {
      await client?.close();
      await server?.close();
      await sites?.close();
    });

    function resource(name: string): Resource {
      const found = resources.get(name);
      if (!found) throw new Error(`no fixture resource ${name}`);
      return found;
    }

    function start(res: Resource, url: string, type: TaskType): string {
      const taskId = `task-${++nextId}`;
      client.start(taskId, res, url, type);
      started.push(taskId);
      return taskId;
    }

    const engine = (): EngineFeature => engineOfServer(server.server);

    function ops(taskId: string): string[] {
      return client.reports(taskId).map((m) => (m.type === 'needVerify' ? `needVerify:${m.value}` : m.type));
    }

    describe('search, home and detail tasks', () => {
      it('search: cards of the results page, then needVerify(false), with the log lines', async () => {
        const keyword = 'a&b=c #1+';
        const main = resource(FIXTURE_NAMES.main);
        const url = fillKeyword(main.searchUrl, keyword);
        const id = start(main, url, TaskType.search);
        const cards = await client.waitForResult(id, TaskType.search);
        const expected = searchCards(keyword, sites.port);
        expect(cards.map((c) => [c.name, c.link, c.pic, c.desc, c.id])).toEqual([
          [expected[0].name, sites.url('/detail/101.html'), sites.url('/img/101.jpg'), '更新至第3集', 0],
          [expected[1].name, 'detail/102.html', sites.url('/img/102.jpg'), '', 0],
          [expected[2].name, expected[2].link, expected[2].pic, '', 0],
        ]);
        // A web card carries a detail without lines, keyed by its name.
        expect(cards[0].detail).toEqual({
          key: expected[0].name,
          xl: [],
          current_xl_index: 0,
          current_ep_index: 0,
          name: expected[0].name,
          desc: '更新至第3集',
          pic: sites.url('/img/101.jpg'),
        });
        await client.waitFor(id, (m) => m.type === 'needVerify');
        expect(ops(id)).toEqual(['result', 'needVerify:false']);
        expect(client.lastState(id)).toMatchObject({
          currentUrl: url,
          needVerify: false,
          headless: true,
          failed: false,
          progress: 100,
        });
        expect(server.log).toContain('headless start');
        expect(server.log).toContain(`onLoadStop ${url}`);
        expect(
          server.log.find((l) => l.startsWith('search onResult [') && l.includes(keyword.replace('&', '&'))),
        ).toBeDefined();
      });

      it('search: a picture answering 404 sets failed while the cards still arrive', async () => {
        const broken = resource(FIXTURE_NAMES.broken);
        const id = start(broken, fillKeyword(broken.searchUrl, '破'), TaskType.search);
        expect(await client.waitForResult(id, TaskType.search)).toHaveLength(3);
        await until('failed', () => client.lastState(id)?.failed);
        expect(server.log.some((l) => l.startsWith(`HTTP error 404 ${sites.url('/missing.png')}`))).toBe(
          true,
        );
      });

      it('home: sections named from the end, the banner unnamed', async () => {
        const main = resource(FIXTURE_NAMES.main);
        const id = start(main, main.homeUrl, TaskType.home);
        const sections = await client.waitForResult(id, TaskType.home);
        expect(sections.map((s) => [s.name, s.list.map((c) => c.name)])).toEqual([
          ['', ['月下独行']],
          ['热播剧集', ['长河落日', '南山有雪']],
          ['最新电影', ['铁轨尽头']],
        ]);
        expect(sections[1].list[0]).toMatchObject({
          link: sites.url('/detail/202.html'),
          pic: sites.url('/img/202.jpg'),
          desc: '全40集',
        });
        expect(
          server.log.some((l) => l.startsWith('home onResult [{"name":"","list":[{"name":"月下独行"')),
        ).toBe(true);
      });

      it('detail: two named lines keep their names; a single line takes the resource name', async () => {
        const main = resource(FIXTURE_NAMES.main);
        const two = start(main, sites.url('/detail/101.html'), TaskType.detail);
        const single = resource(FIXTURE_NAMES.single);
        const one = start(single, sites.url('/detail/102.html'), TaskType.detail);
        const tabbed = resource(FIXTURE_NAMES.tabbed);
        const tabs = start(tabbed, sites.url('/detail/103.html'), TaskType.detail);
        const lines = (id: string): Promise<PlayLineJson[]> => client.waitForResult(id, TaskType.detail);
        const named = await lines(two);
        expect(named.map((l) => l.name)).toEqual(['线路一', '线路二']);
        expect(named[1].eps.map((e) => [e.text, e.link])).toEqual(
          detailLines('101')[1].eps.map((e) => [e.text, sites.url(e.link)]),
        );
        expect((await lines(one)).map((l) => [l.name, l.eps.length])).toEqual([[FIXTURE_NAMES.single, 1]]);
        // Tabs give element names, so the lines come unnamed.
        expect((await lines(tabs)).map((l) => [l.name, l.eps.length])).toEqual([
          ['', 2],
          ['', 3],
        ]);
        await client.waitFor(tabs, (m) => m.type === 'needVerify');
      });

      it('api search and home tasks answer through the channel without a page, once per run', async () => {
        const api = apiResource(sites.origin, 'gbk', '接口影院 GBK');
        await until('the earlier pages closed', () => engine().engine.browser.openPages === 0);
        const search = start(api, '山海', TaskType.search);
        const home = start(api, '', TaskType.home);
        const found = await client.waitForResult(search, TaskType.search);
        expect(found.map((c) => c.name)).toEqual(['山海经 山海', '长安十二时辰']);
        const listed = await client.waitForResult(home, TaskType.home);
        expect(listed.map((s) => [s.name, s.list.length])).toEqual([['', 2]]);
        expect(engine().engine.browser.openPages).toBe(0);
        // `run` asks again; the api client never reports on verification.
        client.send({ type: 'run', taskId: search });
        await until('a second answer', () => client.results(search, TaskType.search).length === 2);
        expect(ops(search)).toEqual(['result', 'result']);
      });

      it('refuses addresses that are not http or https, with a log line and no report', async () => {
        const main = resource(FIXTURE_NAMES.main);
        const id = start(main, 'file:///etc/passwd', TaskType.detail);
        await until('the refusal', () =>
          server.log.find(
            (l) => l === 'refused to load "file:///etc/passwd": only http and https addresses are loaded',
          ),
        );
        client.send({ type: 'run', taskId: id });
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(ops(id)).toEqual([]);
      });
      it('a page that cannot load prints its load error, reports nothing and fails', async () => {
        const url = `http://127.0.0.1:${await refusedPort()}/gone.html`;
        // A resource of its own, read in a page: one learned to read without a page fails without one.
        const id = start(webResource(sites.origin, '无法加载影院'), url, TaskType.search);
        await until('the load error', () =>
          server.log.find((l) => l.startsWith(`load error ${url}: net::ERR_CONNECTION_REFUSED`)),
        );
        await until('the error page stop', () =>
          server.log.some((l) => l.startsWith('onLoadStop chrome-error:')),
        );
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(ops(id)).toEqual([]);
        expect(client.lastState(id)).toMatchObject({ currentUrl: url, failed: true });
      });
    });

    describe('media sniffing', () => {
      function results(id: string): string[] {
        return client.results(id, TaskType.playUrl);
      }

      it('reports every media load of a player script, in order; the upper-case decoy does not count', async () => {
        const main = resource(FIXTURE_NAMES.main);
        const id = start(main, sites.url('/play/xhr/101-1-1.html'), TaskType.playUrl);
        const [master, variant] = episodeMedia('101-1-1', sites.port);
        await until('both playlists', () => results(id).includes(variant));
        // The thumbnail's address names ".mp4", so even a picture counts.
        expect(results(id)).toEqual([sites.url('/img/101-1-1.mp4.png'), master, variant]);
        expect(ops(id)).toEqual([
          'result',
          'needVerify:false',
          'result',
          'needVerify:false',
          'result',
          'needVerify:false',
        ]);
        expect(server.log).toContain(
          `get_type:xmlhttprequest url:${sites.url('/media/101-1-1/PREVIEW.M3U8')}`,
        );
        expect(server.log).toContain(`playUrl onResult ${master}`);
      });

      it('follows an iframe as the page itself, never reporting it, and reports the frame player’s playlists', async () => {
        const main = resource(FIXTURE_NAMES.main);
        const id = start(main, sites.url('/play/iframe/101-1-2.html'), TaskType.playUrl);
        const [master, variant] = episodeMedia('101-1-2', sites.port);
        await until('both playlists', () => results(id).includes(variant));
        const embed = sites.url('/player/embed.html?ep=101-1-2');
        expect(results(id)).toEqual([master, variant]);
        expect(server.log).toContain(`get_type:iframe url:${embed}`);
        expect(client.lastState(id)?.currentUrl).toBe(embed);
      });

      it('a video element’s load counts without a pattern, but not with ".jpg" alone', async () => {
        const main = resource(FIXTURE_NAMES.main);
        const id = start(main, sites.url('/play/video/101-2-1.html'), TaskType.playUrl);
        const segment = sites.url('/stream/101-2-1/seg-0.ts');
        const clip = sites.url('/stream/101-2-1/clip.mp4?cover.jpg');
        await until('both video loads', () => results(id).includes(segment) && results(id).includes(clip));
        await until('the cover request', () =>
          server.log.includes(`get_type:video url:${sites.url('/stream/101-2-1/cover.jpg')}`),
        );
        expect(results(id)).not.toContain(sites.url('/stream/101-2-1/cover.jpg'));
      });

      it('search, home and detail tasks ignore the page’s loads', async () => {
        const main = resource(FIXTURE_NAMES.main);
        const id = start(main, sites.url('/play/xhr/101-2-2.html'), TaskType.detail);
        await client.waitFor(id, (m) => m.type === 'needVerify');
        await until('the playlist request', () =>
          sites.requests.some((r) => r.url === '/media/101-2-2/720p/index.m3u8'),
        );
        expect(ops(id)).toEqual(['result', 'needVerify:false']);
        expect(server.log.some((l) => l.includes('get_type:') && l.includes('101-2-2'))).toBe(false);
      });
    });

    describe('verification', () => {
      it('asks for a check and reports nothing; once passed on the shown page it reports and closes the sheet', async () => {
        const guarded = resource(FIXTURE_NAMES.guarded);
        const id = start(guarded, fillKeyword(guarded.searchUrl, '守'), TaskType.search);
        await client.waitFor(id, (m) => m.type === 'needVerify' && m.value);
        expect(ops(id)).toEqual(['needVerify:true']);
        expect(server.log).toContain('needVerify true');
        // Without a live view, run on a task that asks for a check does nothing visible.
        client.send({ type: 'run', taskId: id });
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(ops(id)).toEqual(['needVerify:true']);

        // A stand-in for the live view: it shows the page, and the "user" clicks the button.
        engine().engine.setLiveView({
          showWebView(task) {
            task.markShown();
            const page = task.livePage();
            if (!page) throw new Error('no page to show');
            void page.openWorld().then((world) => world.evaluate(`document.getElementById('pass').click()`));
          },
        });
        try {
          client.send({ type: 'run', taskId: id });
          await client.waitFor(id, (m) => m.type === 'closeSheet');
          expect(ops(id)).toEqual(['needVerify:true', 'result', 'needVerify:false', 'closeSheet']);
          expect(client.lastState(id)).toMatchObject({ needVerify: true, headless: false });
          expect(client.results(id, TaskType.search)[0]).toHaveLength(3);
        } finally {
          engine().engine.setLiveView(null);
        }
        // The pass is a cookie of the shared profile: the relays see it too.
        expect(await engine().engine.cookieHeader(sites.url('/guard/search'))).toBe('ranzo_fixture_pass=1');
      });
    });

    describe('the browser', () => {
      it('looks like the desktop Chrome its user agent names, with media allowed to start on their own', async () => {
        const beacon = sites.serve(
          '/identity.html',
          `<!doctype html><script>
            var q = new URLSearchParams({
              webdriver: String(navigator.webdriver),
              brands: navigator.userAgentData.brands.map(function (b) { return b.brand + '/' + b.version; }).join(','),
              platform: navigator.platform,
              mobile: String(navigator.userAgentData.mobile),
              width: String(innerWidth),
              audio: new AudioContext().state
            });
            new Image().src = '/beacon?' + q;
          </script>`,
        );
        start(resource(FIXTURE_NAMES.main), beacon, TaskType.playUrl);
        const request = await until('the beacon', () =>
          sites.requests.find((r) => r.url.startsWith('/beacon?')),
        );
        const q = new URL(request.url, sites.origin).searchParams;
        expect(Object.fromEntries(q)).toEqual({
          webdriver: 'false',
          brands: 'Google Chrome/117,Not;A=Brand/8,Chromium/117',
          platform: 'MacIntel',
          mobile: 'false',
          width: '1366',
          audio: 'running',
        });
        const page = sites.requests.find((r) => r.url === '/identity.html');
        expect(page?.headers['user-agent']).toBe(USER_AGENT);
        expect(page?.headers['sec-ch-ua']).toBe(
          '"Google Chrome";v="117", "Not;A=Brand";v="8", "Chromium";v="117"',
        );
        expect(page?.headers['sec-ch-ua-platform']).toBe('"macOS"');
        expect(page?.headers['sec-ch-ua-mobile']).toBe('?0');
      });

      it('closes pop-ups at once; disposing a task closes its page', async () => {
        const pages = engine().engine.browser;
        await until('no pages', () => pages.openPages === 0);
        const id = start(resource(FIXTURE_NAMES.main), sites.url('/popup.html'), TaskType.search);
        await client.waitForResult(id, TaskType.search);
        await until('the pop-up closed', () =>
          server.log.some((l) => l.startsWith('closing a page no task owns')),
        );
        expect(pages.openPages).toBe(1);
        client.send({ type: 'dispose', taskId: id });
        await until('the page closed', () => pages.openPages === 0);
      });

      it('answers an unknown task with "gone" and a bad start with an error', async () => {
        client.send({ type: 'run', taskId: 'no-such-task' });
        await client.waitFor('no-such-task', (m) => m.type === 'gone');
        const start = {
          type: 'start',
          url: 'http://x/',
          taskType: TaskType.search,
          resource: {},
          secret: secretOf('bad'),
        };
        client.sendRaw({ ...start, taskId: 'bad-type', taskType: 'nothing' });
        client.sendRaw({ ...start, taskId: 'bad-resource', resource: { name: 5 } });
        await client.waitFor(
          'bad-type',
          (m) => m.type === 'error' && m.message.includes('unknown task type'),
        );
        await client.waitFor(
          'bad-resource',
          (m) => m.type === 'error' && m.message.includes('"name" must be a string'),
        );
        expect(engine().tasks.size).toBe(0);
      });

      it('tells a page of an older build, which sends "op" and "TaskType.search", the protocol it speaks', async () => {
        const main = resource(FIXTURE_NAMES.main);
        const old = { taskId: 'old-page', resource: main.toMap(), url: fillKeyword(main.searchUrl, '旧') };
        client.sendRaw({ op: 'start', ...old, type: 'TaskType.search' });
        client.sendRaw({ ...old, type: 'start', taskType: 'TaskType.search' });
        await until('both refusals', () => client.of('old-page').length === 2);
        expect(client.of('old-page')).toEqual([
          {
            type: 'error',
            taskId: 'old-page',
            message: `a task message of an older build ("op" in place of "type"): protocol ${PROTOCOL_VERSION} is spoken here`,
            protocol: PROTOCOL_VERSION,
          },
          {
            type: 'error',
            taskId: 'old-page',
            message: 'unknown task type "TaskType.search"',
            protocol: PROTOCOL_VERSION,
          },
        ]);
        expect(engine().tasks.size).toBe(0);
      });
    });
  });
}
