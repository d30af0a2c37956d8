/*
 * Runs one piece of HTML and one expression through a real Chromium page and through the page-less
 * reader, and takes Chromium's answer as the expected one, so no expected text is written out by
 * hand. The fixture server, the browser and the reader are shared by the tests and live from the
 * first hook to the last. The comparing tests go through `both`. The later ones give the HTML
 * straight to the reader, or to a pool of threads, to check what a comparison can't show: that
 * nothing is fetched, and that the event loop keeps turning.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HeadlessBrowser } from '../../src/server/engine/browser.js';
import { DocumentReader } from '../../src/server/engine/static/document-reader.js';
import { DomPool } from '../../src/server/engine/static/dom-pool.js';
import { pageScript } from '../../src/server/engine/script-calls.js';
import { startFixtureSites, type FixtureSites } from '../fixtures/sites/index.js';
import { loadWithScript, testBrowser } from './harness.js';

// The page-less reader's DOM against Chromium's on the same HTML: the text a rule's
// element gives (innerText, which has no layout to come from here), what XPath
// rules of the kinds resource files use select, and <noscript>, which a page that
// runs scripts reads as text.

let sites: FixtureSites;
let browser: HeadlessBrowser;
let dir: string;
const reader = new DocumentReader();

beforeAll(async () => {
  sites = await startFixtureSites();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two variables.
  ({ browser, dir } = testBrowser());
});

afterAll(async () => {
  // The browser's profile lies inside `dir`, so the browser has to be closed before the directory
  // is removed.
  await browser.close();
  await sites.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The expression's value in Chromium's page and in the reader's document of the same HTML. */
async function both(path: string, html: string, expression: string): Promise<[unknown, unknown]> {
  // Chromium loads the HTML from this address, while the reader gets the string and the same
  // address, so relative links and `location` mean the same on both sides.
  const url = sites.serve(path, html);
  const loaded = await loadWithScript(browser, url);
  try {
    // Chromium's world already holds the page script from `loadWithScript`; the reader gets it in
    // front of the expression. The line break and semicolon end whatever the script finishes with,
    // so the expression stands as its own statement and gives the value.
    return [await loaded.run(expression), reader.evaluate(html, url, `${pageScript()}\n;${expression}`)];
  } finally {
    // Closed even when either side throws, since the browser is shared and the page would
    // otherwise stay open for the tests that follow.
    await loaded.page.close();
  }
}

/**
 * The doctype keeps both parsers out of quirks mode, and the charset matters to Chromium, which
 * starts from bytes where the reader starts from a string.
 */
const doc = (body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;

describe('the page-less DOM beside Chromium’s', () => {
  it('innerText: whitespace, blocks, paragraphs, breaks, cells and what is not rendered', async () => {
    // Each snippet marks exactly one element with `data-t`, so the answers line up with this list.
    // The three paragraphs read as one, two and three with a blank line between them, the table as
    // "a", tab, "b", a new line, "c", tab, "d". The hidden div is not rendered, so its innerText
    // falls back to its whole text, "not rendered x".
    const snippets = [
      '<h2 data-t> 热播剧集 </h2>',
      '<div data-t>a  b\n c<span> d </span>e</div>',
      '<div data-t><p>one</p><p>two</p>three</div>',
      '<ul data-t><li>x</li><li> y </li></ul>',
      '<div data-t>a<br>b<script>var s = 1;</script><style>.x { color: red }</style></div>',
      '<table data-t><tr><td>a</td><td>b</td></tr><tr><td>c</td><td>d</td></tr></table>',
      '<div data-t>seen<span hidden>hidden</span><span style="display: none">none</span></div>',
      '<pre data-t>  keep\n  this </pre>',
      '<p><a data-t href="#"> 第1集 </a></p>',
      '<div data-t hidden>not rendered <b>x</b></div>',
      '<div data-t><span>a</span> <span>b</span></div>',
      '<h3 data-t><span> 乙 </span></h3>',
      '<div data-t><div>一</div>\n  <div>二</div> <em>三</em></div>',
    ];
    // The elements are mapped to their text inside the page, because plain values can be brought
    // back and compared while DOM nodes can't.
    const [chromium, pageless] = await both(
      '/reader/text',
      doc(snippets.join('')),
      `${pageScript()}\n;getElementsByXPath('//*[@data-t]').map(function (e) { return e.innerText; })`,
    );
    expect(pageless).toEqual(chromium);
  });

  it('XPath rules of the kinds resource files use select the same nodes', async () => {
    // Each rule is also the key of its answer in `byRule`, so keep them distinct: of two equal
    // rules just the last answer would be compared.
    const rules = [
      '//li[@class="card"]//span[@class="name"]/text()',
      '//li[@class="card"]//img/@src',
      '//li[@class="card"]/a/@href',
      '//li[@class="card"]/p[@class="desc"]/text()',
      '//div[@class="tabs"]/span/text() | //h1/text()',
      '//a[contains(@href,"detail")]/@href',
      '//li[position()<3]/a/@href',
      '//h2/following-sibling::div[1]//a/@title',
      '//a[normalize-space(.)="第1集"]/@href',
      '//A/@HREF',
      '//li[not(p)]//span/text()',
      '//img[starts-with(@src,"//")]/@src',
      '//ul/li[last()]',
      '//div[@class="section"][preceding-sibling::h2]',
      'id("captcha")',
      '//table/tbody/tr/td[2]/text()',
      '//tr[2]/td[1]',
      '//div[count(a)>=2]',
      '//*[@data-x=1]',
      '//body/*[3]',
      '//li/a[1]/img/@src',
      // Where a DOM library's own XPath goes wrong: positions after "//" and of a
      // parenthesised path, reverse axes, name functions, and SVG's elements, which
      // unprefixed names do not match in an HTML document.
      '(//a)[1]',
      '(//a)[last()]/@href',
      '//a[1]',
      '//a[@href][position() mod 2 = 0]/@href',
      '//*[@id][1]',
      '//*[local-name()="img"]/@src',
      '//*[name()="svg"]',
      '//svg//a/@href',
      '//li/ancestor::ul',
      '//span[@class="name"]/preceding::a[1]/@href',
      '//h2/following::a[last()]/@title',
      '//*[lang("zh")]',
      '//td[. = "b1"]/../td[1]/text()',
      'concat(1, "x")',
      '//li[3]//span/ancestor-or-self::*[2]',
      // The tree as a browser builds it from broken markup: a <p> closed by a block,
      // misnested formatting mended, content foster-parented out of a table.
      '//p[@class="open"]/following-sibling::div[1]/text()',
      '//b/i/text() | //i[not(parent::b)]/text()',
      '//a[@href="/fostered"]/following-sibling::table[1]//td/text()',
      '//select/option[2]/@value',
    ];
    // The markup is uneven on purpose. Cards 2 and 3 have no description, so
    // `//li[not(p)]//span/text()` gives 二 and 三. The first table is written without a tbody, and
    // `//table/tbody/tr/td[2]/text()` finds b1 and b2 because the parser inserts one.
    const html = doc(
      '<h1>标题</h1><div class="tabs"><span>线路一</span><span>线路二</span></div>' +
        '<ul class="results"><li class="card"><a href="/detail/1.html"><img src="/i/1.jpg"><span class="name">一</span></a><p class="desc">描述</p></li>' +
        '<li class="card"><a href="detail/2.html"><img src="//cdn.host/2.jpg"><span class="name">二</span></a></li>' +
        '<li class="card"><a href="https://x.host/detail/3"><img src="https://x.host/3.jpg"><span class="name">三</span></a></li></ul>' +
        '<h2>热播</h2><div class="section"><a href="/p/1" title="t1">第1集</a><a href="/p/2" title="t2"> 第2集 </a></div>' +
        '<table><tr><td>a1</td><td>b1</td></tr><tr><td>a2</td><td>b2</td></tr></table>' +
        '<div id="captcha" data-x="1">check</div>' +
        '<div lang="zh-CN"><svg><a href="/svg"><text>s</text></a></svg></div>' +
        '<p class="open">段落<div>块</div><b>粗<i>粗斜</b>斜</i>' +
        '<table><a href="/fostered">外</a><tr><td>格</td></tr></table>' +
        '<select><option> 甲  一 </option><option value="乙">二</option></select><input value="入"><ol><li value="7">七</li><li>八</li></ol>',
    );
    // Nodes become strings of type, name and text, so the first rule starts with "3:#text:一".
    // `concat` unpacks its array one level, adding five entries after the rules: 5.5 (five li plus
    // a half), 一, false, 热播, and the values, which stay one array: "甲 一" with its spaces
    // collapsed, 乙, 入, 7, and 0 for the li without a value.
    const expression =
      `${JSON.stringify(rules)}.map(function (rule) { return getElementsByXPath(rule).map(function (n) {` +
      ` return n.nodeType + ':' + n.nodeName.toLowerCase() + ':' + (n.nodeType === 1 ? n.textContent : n.nodeValue); }); })` +
      `.concat([document.evaluate('count(//li) + 0.5', document, null, XPathResult.NUMBER_TYPE, null).numberValue,` +
      ` document.evaluate('//li//span', document, null, XPathResult.STRING_TYPE, null).stringValue,` +
      ` document.evaluate('//nothing', document, null, XPathResult.BOOLEAN_TYPE, null).booleanValue,` +
      ` document.evaluate('//h2', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue.textContent,` +
      // What `.value` gives of an element a rule picked instead of an attribute.
      ` getElementsByXPath('//option | //input | //ol/li').map(function (e) { return e.value; })])`;
    const [chromium, pageless] = await both('/reader/xpath', html, `${pageScript()}\n;${expression}`);
    // Pairs answers with rules by position, so a mismatch is reported under the rule that caused
    // it. The five names at the end must keep the order in which the expression appends its extra
    // values.
    const byRule = (values: unknown): Record<string, unknown> =>
      Object.fromEntries(
        [...rules, 'number', 'string', 'boolean', 'first node', 'values'].map((rule, i) => [
          rule,
          (values as unknown[])[i],
        ]),
      );
    expect(byRule(pageless)).toEqual(byRule(chromium));
    // Nearly every rule selects something: the table is not passing on empty answers.
    expect(
      (chromium as unknown[][]).filter((nodes) => Array.isArray(nodes) && nodes.length > 0).length,
    ).toBeGreaterThan(rules.length - 5);
  });

  it('<noscript> is text, as in a page that runs scripts; scripts do not run and nothing is loaded', async () => {
    const html = doc(
      '<noscript><div class="card"><img src="/ns.jpg"></div></noscript>' +
        '<div id="out">before</div><script>document.getElementById("out").textContent = "after";</script>' +
        '<img src="/img/never.jpg">',
    );
    // Registers the page for its address, but the reader is handed the string: a request for the
    // page or for either image would show up in `sites.requests`.
    const url = sites.serve('/reader/noscript', html);
    const before = sites.requests.length;
    const value = reader.evaluate(
      html,
      url,
      `${pageScript()}\n;[getElementsByXPath('//noscript//img').length, getElementsByXPath('//noscript/text()').length, document.getElementById('out').textContent, location.origin]`,
    );
    // No img is found because the noscript holds a single text node and no elements; "before" is
    // still there because the script did not run; the origin comes from the address passed in.
    expect(value).toEqual([0, 1, 'before', sites.origin]);
    expect(sites.requests.length).toBe(before);
  });

  it('the pool reads in its threads while the event loop goes on; it takes more reads than threads', async () => {
    // Two threads for the five reads below, so at least three have to wait their turn.
    const pool = new DomPool(2);
    try {
      const rows = Array.from({ length: 3000 }, (_, i) => `<li><a href="/d/${i}">第${i}集</a></li>`).join('');
      const big = doc(`<ul>${rows}</ul>`);
      let ticks = 0;
      // Counts turns of this thread's event loop. Were the 3000 rows parsed here, the timer could
      // not fire until the work was done, and `ticks` would still be 0.
      const timer = setInterval(() => ticks++, 5);
      const reads = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          pool.evaluate(
            big,
            sites.url(`/big/${i}`),
            `${pageScript()}\n;getElementsByXPath('//li/a/@href').length`,
          ),
        ),
      );
      clearInterval(timer);
      expect(reads).toEqual(Array(5).fill(3000));
      // Waiting reads are queued and don't start threads of their own.
      expect(pool.threadCount).toBe(2);
      expect(ticks).toBeGreaterThan(0);
      // A read that throws fails alone; the thread reads on.
      await expect(pool.evaluate(doc(''), sites.url('/x'), 'undefinedFunction()')).rejects.toThrow(
        /undefinedFunction/,
      );
      // This script goes without the page script and uses the DOM's own `evaluate`. Its answer
      // shows the pool still works after the failed read.
      expect(
        await pool.evaluate(
          doc('<p>x</p>'),
          sites.url('/x'),
          `document.evaluate('//p', document, null, 9, null).singleNodeValue.textContent`,
        ),
      ).toBe('x');
    } finally {
      // In `finally`, so that the threads end even when an expectation above fails.
      await pool.close();
    }
    // Has to come after the close: a late read is rejected at once and does not wait for a thread
    // that will never take it.
    await expect(pool.evaluate(doc(''), sites.url('/x'), '1')).rejects.toThrow(/shutting down/);
  });
});
