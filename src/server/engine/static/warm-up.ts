import { scriptCall } from '../script-calls.js';

// A new reader thread runs its code in V8's interpreter at first: its first few dozen
// documents take three to five times as long as later ones, and a search's documents
// arrive together. So a thread reads a small sample page of the usual shape (a result
// list, play lines, home sections) while it has nothing else to do, until its
// parser, XPath evaluator and page script are compiled.

/** Reads, sample or real, after which a thread counts as warm. */
export const WARM_UP_READS = 150;

const cards = Array.from(
  { length: 8 },
  (_, i) =>
    `<li class="card"><a href="/detail/${i}.html"><img src="//img.example/${i}.jpg" alt=""><span class="name">名称 ${i}</span></a><p class="desc"> 更新至第${i}集 </p></li>`,
).join('');

const episodes = Array.from(
  { length: 12 },
  (_, i) => `<li><a href="/play/${i}.html">第${i + 1}集</a></li>`,
).join('');

export const SAMPLE_DOCUMENT =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>样本</title><script>var x = 1;</script></head><body>' +
  `<div class="header"><form action="/search"><input name="wd"></form></div><ul class="list">${cards}</ul>` +
  '<div class="lines"><h3>线路一</h3><h3>线路二</h3></div>' +
  `<ul class="playlist">${episodes}</ul><ul class="playlist">${episodes}</ul>` +
  `<div class="section"><h2>热播</h2><ul>${cards}</ul></div><div class="section"><h2>最新</h2><ul>${cards}</ul></div>` +
  '<table><tr><td>a</td><td>b</td></tr></table><!-- end --></body></html>';

export const SAMPLE_URL = 'http://sample.invalid/page.html';

/** Reads of the sample page, each as a task of one kind would read it. */
export const SAMPLE_READS: readonly string[] = [
  scriptCall('needVerify', ['//div[@id="captcha"]']),
  scriptCall('getList', [
    '//li[@class="card"]//span[@class="name"]/text()',
    '//li[@class="card"]//img/@src',
    '//li[@class="card"]/a/@href',
    '//li[@class="card"]/p[@class="desc"]/text()',
  ]),
  scriptCall('getDetail', ['//ul[@class="playlist"]', '//div[@class="lines"]/h3/text()', './/a/@href']),
  scriptCall('getHome', [
    '//div[@class="section"]/h2/text()',
    '//div[@class="section"]',
    './/span[@class="name"]/text()',
    './/img/@src',
    './/a/@href',
    './/p[contains(@class, "desc")]/text()',
  ]),
];
