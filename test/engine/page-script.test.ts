/*
 * Checks the functions that the page script puts into a page by running them in real Chromium and
 * comparing what comes back. A test loads either a small page made for one rule or a fixture site
 * page, with the script already in it, then calls a function with XPath rules through `call`. The
 * list, detail and home functions answer with JSON text that `decoded` parses, while `needVerify`
 * answers with a plain boolean. One browser and one set of sites serve the whole run, so tests
 * stay apart by using their own pages and closing them.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HeadlessBrowser } from '../../src/server/engine/browser.js';
import { scriptCall } from '../../src/server/engine/script-calls.js';
import { startFixtureSites, type FixtureSites } from '../fixtures/sites/index.js';
import { loadWithScript, testBrowser, type LoadedPage } from './harness.js';

// The page script in real Chromium, on small pages built for each rule.

let sites: FixtureSites;
let browser: HeadlessBrowser;
/**
 * Comes from `testBrowser` together with the browser and is deleted in `afterAll`.
 */
let dir: string;

beforeAll(async () => {
  sites = await startFixtureSites();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as assignment to the two outer variables.
  ({ browser, dir } = testBrowser());
});

// The browser closes before the sites it loads from and before the directory that came with it is
// deleted. `force` keeps an already missing directory from failing the teardown.
afterAll(async () => {
  await browser.close();
  await sites.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the body under `path`, then opens the address that `serve` returns. The body goes in
 * unescaped, so its quotes, backslashes and whitespace are exactly what the rules meet. The caller
 * closes the page.
 */
async function pageWith(path: string, body: string): Promise<LoadedPage> {
  return loadWithScript(browser, sites.serve(path, `<!doctype html><html><body>${body}</body></html>`));
}

/** Calls a script function the way tasks do: rules as JSON string literals. */
async function call(
  loaded: LoadedPage,
  fn: 'needVerify' | 'getList' | 'getDetail' | 'getHome',
  ...rules: string[]
): Promise<unknown> {
  // An exception inside the page rejects this promise, which is what the `rejects.toThrow()`
  // checks rely on.
  return loaded.run(scriptCall(fn, rules));
}

/**
 * Checks the type before parsing because `JSON.parse` turns its argument into a string first: a
 * bare `true` or `null` would parse without complaint and hide a function that forgot to
 * serialize.
 */
function decoded(value: unknown): unknown {
  expect(typeof value).toBe('string');
  return JSON.parse(value as string);
}

describe('page script', () => {
  it('evaluates again in the same page without harm, declaring every function', async () => {
    const loaded = await pageWith('/ps/again', '<p>x</p>');
    // The page already holds the script from `loadWithScript`, so this is the second evaluation in
    // the same global scope.
    await loaded.run(
      fs.readFileSync(new URL('../../src/server/engine/page-script.js', import.meta.url), 'utf8'),
    );
    expect(await call(loaded, 'needVerify', '//p')).toBe(true);
    const names = await loaded.run(
      `['fullLink','getElementsByXPath','getList','transEpList','getDetail','_getDetail','needVerify','safeValue','getHome'].map(function (n) { return typeof globalThis[n]; })`,
    );
    // Looking names up on `globalThis` finds function declarations but not top-level `const` or
    // `let` bindings, so the script has to keep its functions global. The 9 must match the number
    // of names listed above.
    expect(names).toEqual(Array(9).fill('function'));
    await loaded.page.close();
  });

  it('makes links whole: site-relative with the origin and port, protocol-relative with the scheme', async () => {
    const loaded = await pageWith('/ps/links', '');
    // A path without a leading slash, such as `v/1.html`, is expected back unchanged, not resolved
    // against the page, and so is an empty string. The protocol-relative case gets `http:` because
    // the fixture site is served over http.
    const cases: Array<[string, string]> = [
      ['/v/1.html', `${sites.origin}/v/1.html`],
      ['//cdn.host/x.jpg', 'http://cdn.host/x.jpg'],
      ['v/1.html', 'v/1.html'],
      ['https://other.host/a?b=1', 'https://other.host/a?b=1'],
      ['', ''],
    ];
    for (const [link, whole] of cases) {
      expect(await loaded.run(`fullLink(${JSON.stringify(link)})`)).toBe(whole);
    }
    await loaded.page.close();
  });

  it('needVerify: a matching rule is true; an empty or invalid rule is false', async () => {
    const loaded = await pageWith('/ps/verify', '<div id="captcha" data-x=\'say "hi" \\ back\'>check</div>');
    expect(await call(loaded, 'needVerify', '//div[@id="captcha"]')).toBe(true);
    expect(await call(loaded, 'needVerify', '')).toBe(false);
    // The predicate is never closed, so this is not valid XPath. The answer must still be false
    // and not a rejected call.
    expect(await call(loaded, 'needVerify', '//div[')).toBe(false);
    expect(await call(loaded, 'needVerify', '//p')).toBe(false);
    // Quotes and a backslash reach the script intact, and text meant to break out stays text.
    expect(await call(loaded, 'needVerify', `//div[@data-x='say "hi" \\ back']`)).toBe(true);
    // Pasted raw between quotes, this rule would end the string and run the assignment as code. As
    // a JSON literal it is merely an invalid XPath, hence false, and the next check confirms that
    // no global was set.
    expect(await call(loaded, 'needVerify', '"); globalThis.pwned = 1; ("')).toBe(false);
    expect(await loaded.run('typeof globalThis.pwned')).toBe('undefined');
    await loaded.page.close();
  });

  describe('getList', () => {
    // The three items cover site-relative, document-relative, protocol-relative and absolute
    // addresses. Only the first has an `<i>`, padded with spaces that the expected description no
    // longer has.
    const body = `
      <ul>
        <li><a href="/v/1.html"><img src="/i/1.jpg"><b>一</b></a><i> 描述一 </i></li>
        <li><a href="v/2.html"><img src="//cdn.host/2.jpg"><b>二</b></a></li>
        <li><a href="https://x.host/3"><img src="https://x.host/3.jpg"><b>三</b></a></li>
      </ul>`;

    it('gives a card per name; missing descriptions are empty; links and pictures are made whole', async () => {
      const loaded = await pageWith('/ps/list', body);
      // Rules go in the order name, picture, link, description.
      const list = decoded(
        await call(loaded, 'getList', '//li//b/text()', '//li//img/@src', '//li/a/@href', '//li/i/text()'),
      );
      expect(list).toEqual([
        { name: '一', pic: `${sites.origin}/i/1.jpg`, link: `${sites.origin}/v/1.html`, desc: '描述一' },
        { name: '二', pic: 'http://cdn.host/2.jpg', link: 'v/2.html', desc: '' },
        { name: '三', pic: 'https://x.host/3.jpg', link: 'https://x.host/3', desc: '' },
      ]);
      await loaded.page.close();
    });

    it('follows the node rules: elements give empty names and pictures; wrong link or description nodes throw', async () => {
      const loaded = await pageWith('/ps/list-rules', body);
      const elements = decoded(
        await call(loaded, 'getList', '//li//b', '//li//img', '//li/a/@href', ''),
      ) as Array<Record<string, unknown>>;
      // Three `<b>` elements still give three cards, though nothing is read from them. `name` and
      // `pic` are then absent from the JSON, not empty strings, whereas the empty description rule
      // does give `''`.
      expect(elements).toHaveLength(3);
      expect(elements[0]).toEqual({ link: `${sites.origin}/v/1.html`, desc: '' });
      const throws: string[][] = [
        ['//li//b/text()', '//li[1]//img/@src', '//li/a/@href', ''], // fewer pictures than names
        ['//li//b/text()', '//li//img/@src', '//li[position()<3]/a/@href', ''], // fewer links
        ['//li//b/text()', '//li//img/@src', '//li//b/text()', ''], // links as text nodes
        ['//li//b/text()', '//li//img/@src', '//li/a/@href', '//li/i'], // a description element
      ];
      for (const rules of throws) {
        // The joined rules are the assertion message, so a failure shows which row did not throw.
        await expect(call(loaded, 'getList', ...rules), rules.join(' | ')).rejects.toThrow();
      }
      await loaded.page.close();
    });
  });

  describe('getDetail', () => {
    it('reads named lines with relative episode rules, each inside its own list', async () => {
      const loaded = await loadWithScript(browser, sites.url('/detail/101.html'));
      // The episode rule starts with `./`, so it is evaluated from each matched list: the first
      // line gets its own two episodes and the second its own three, not five each.
      const lines = decoded(
        await call(
          loaded,
          'getDetail',
          '//div[@class="playlist"]',
          '//div[@class="tabs"]/span/text()',
          './a/@href',
        ),
      );
      expect(lines).toEqual([
        {
          name: '线路一',
          eps: [
            { link: sites.url('/play/xhr/101-1-1.html'), text: '第1集', playUrl: '' },
            { link: sites.url('/play/iframe/101-1-2.html'), text: '第2集', playUrl: '' },
          ],
        },
        {
          name: '线路二',
          eps: [
            { link: sites.url('/play/video/101-2-1.html'), text: '第1集', playUrl: '' },
            { link: sites.url('/play/xhr/101-2-2.html'), text: '第2集', playUrl: '' },
            { link: sites.url('/play/xhr/101-2-3.html'), text: '第3集', playUrl: '' },
          ],
        },
      ]);
      // No list matched, or as many lists as names not given: no lines.
      expect(await call(loaded, 'getDetail', '//div[@class="nothing"]', '', './a/@href')).toBe('[]');
      // The union adds heading text to the two tab names, so there are more names than the two
      // lists and no pairing by position is possible.
      expect(
        await call(
          loaded,
          'getDetail',
          '//div[@class="playlist"]',
          '//div[@class="tabs"]/span/text() | //h1/text()',
          './a/@href',
        ),
      ).toBe('[]');
      // Episodes picked as elements make the call throw.
      await expect(call(loaded, 'getDetail', '//div[@class="playlist"]', '', './a')).rejects.toThrow();
      await loaded.page.close();
    });

    it('an empty line rule gives one unnamed line from the first list', async () => {
      const loaded = await loadWithScript(browser, sites.url('/detail/102.html'));
      // The name here is an empty string. In the tab test below, where the name rule picks
      // elements, the name is missing altogether.
      expect(decoded(await call(loaded, 'getDetail', '//div[@class="playlist"]', '', './a/@href'))).toEqual([
        { name: '', eps: [{ link: sites.url('/play/xhr/102-1-1.html'), text: '正片', playUrl: '' }] },
      ]);
      await loaded.page.close();
    });

    it('a document-wide episode rule clicks each tab before reading; element names give unnamed lines', async () => {
      const loaded = await loadWithScript(browser, sites.url('/detail/103.html'));
      // Both the list rule and the name rule pick the tabs themselves. The episode rule sees only
      // the playlist currently marked active, so without a click before each read both lines would
      // show the same episodes instead of two and three.
      const lines = decoded(
        await call(
          loaded,
          'getDetail',
          '//div[@class="tabs"]/span',
          '//div[@class="tabs"]/span',
          '//div[@class="playlist active"]/a/@href',
        ),
      ) as Array<{ name?: string; eps: Array<{ text: string }> }>;
      expect(lines.map((line) => [line.name, line.eps.map((ep) => ep.text)])).toEqual([
        [undefined, ['第1集', '第2集']],
        [undefined, ['第1集', '第2集', '第3集']],
      ]);
      await loaded.page.close();
    });
  });

  describe('getHome', () => {
    it('reads the fixture home page: headings matched from the end, the banner unnamed', async () => {
      const loaded = await loadWithScript(browser, sites.url('/home'));
      const sections = decoded(
        await call(
          loaded,
          'getHome',
          '//h2[@class="section-title"]',
          '//div[@class="section"]',
          './/a/@title',
          './/img/@data-src',
          './/a/@href',
          './/span[@class="note"]/text()',
        ),
      ) as Array<{ name: string; list: Array<Record<string, string>> }>;
      // Three sections and two headings leave an offset of 3 - 2 = 1: section 0 stays unnamed,
      // section 1 takes heading 0 and section 2 takes heading 1.
      expect(sections.map((s) => s.name)).toEqual(['', '热播剧集', '最新电影']);
      expect(sections[1].list).toEqual([
        {
          name: '长河落日',
          desc: '全40集',
          pic: sites.url('/img/202.jpg'),
          link: sites.url('/detail/202.html'),
        },
        {
          name: '南山有雪',
          desc: '更新至8集',
          pic: 'http://127.0.0.1:9/203.jpg',
          link: sites.url('/detail/203.html'),
        },
      ]);
      // The title rule starts with `//`, not `.//`, and the rules after it are empty. The expected
      // answer is no sections at all, not sections with empty lists.
      expect(await call(loaded, 'getHome', '//h2', '//div[@class="section"]', '//a/@title', '', '', '')).toBe(
        '[]',
      );
      await loaded.page.close();
    });

    it('four sections, two names: the last two are named; elements give empty values, a link element throws', async () => {
      // Every value carries the section's number, so an item read from the wrong section shows up
      // in the comparison.
      const sec = (n: number): string =>
        `<div class="s"><a href="/d/${n}" title="t${n}"><img src="/p/${n}.jpg"></a><em>e${n}</em></div>`;
      const loaded = await pageWith(
        '/ps/home',
        `${sec(1)}${sec(2)}<h3>甲</h3>${sec(3)}<h3><span> 乙 </span></h3>${sec(4)}`,
      );
      const rules = ['//h3', '//div[@class="s"]', './/a/@title', './/img', './/a/@href', './/em/text()'];
      const sections = decoded(await call(loaded, 'getHome', ...rules)) as Array<{
        name: string;
        list: Array<Record<string, string>>;
      }>;
      // Four sections less two headings gives an offset of 2, so sections 2 and 3 are named. The
      // last name also shows that text nested in a `<span>` is found and its surrounding spaces
      // dropped.
      expect(sections.map((s) => s.name)).toEqual(['', '', '甲', '乙']);
      // The picture rule picks elements: no picture address; the description is the text node's data.
      expect(sections[3].list).toEqual([{ name: 't4', desc: 'e4', link: sites.url('/d/4') }]);
      // Only the link rule is at fault here: the empty picture and description rules are allowed,
      // but `.//a` yields an element where an attribute is needed.
      await expect(
        call(loaded, 'getHome', '//h3', '//div[@class="s"]', './/a/@title', '', './/a', ''),
      ).rejects.toThrow();
      // safeValue: missing gives '', a text node its data, an attribute its value.
      expect(
        await loaded.run(
          `[safeValue(undefined), safeValue(getElementsByXPath('//em/text()')[0]), safeValue(getElementsByXPath('//a/@title')[0])]`,
        ),
      ).toEqual(['', 'e1', 't1']);
      await loaded.page.close();
    });
  });
});
