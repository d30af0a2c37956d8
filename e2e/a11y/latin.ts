import { expect, type Page } from '@playwright/test';

// What a person reads or hears on the page as it stands must be Chinese: every visible
// text, every accessible name and description, and what the live regions announce.
// Latin words pass only when they are terms Chinese screens write the same way, or names
// and addresses that come from the user's own sources.

/** Terms written in Latin letters on Chinese screens too. */
export const LATIN_TERMS = [
  'DLNA',
  'HLS',
  'ms',
  'HD',
  'X',
  'ranzo',
  'Esc',
  'Android',
  'iPhone',
  'Chrome',
  'Safari',
  'Firefox',
  'IP',
  'URL',
  'JSON',
  'M3U',
  'TXT',
  'TV',
  'kbps',
  'fps',
  'MB',
  'KB',
  'GB',
];

/** Texts the app is given word for word, and the setting names an owner types. */
const GIVEN_TEXTS = ['尚无 home 订阅源, 去添加', 'version: 1.0', 'RANZO_HOST'];

interface Heard {
  where: string;
  text: string;
}

/** Every text the page shows or gives to a screen reader, each with where it was found. */
async function heardTexts(page: Page): Promise<Heard[]> {
  return page.evaluate(() => {
    const found: Array<{ where: string; text: string }> = [];
    const describe = (element: Element): string => {
      const id = element.id ? `#${element.id}` : '';
      const test = element.getAttribute('data-testid');
      return `${element.tagName.toLowerCase()}${id}${test ? `[data-testid=${test}]` : ''}`;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (parent === null || text === '') continue;
      // Code the user wrote (an ad pattern) is marked as not language.
      if (parent.closest('script, style, noscript, [translate="no"]') !== null) continue;
      // Live regions and descriptions are heard though hidden; the rest only when seen.
      const heardHidden = parent.closest('[aria-live], [role="status"], [role="alert"]') !== null;
      if (!heardHidden && !parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (!heardHidden && parent.closest('[aria-hidden="true"]') !== null) continue;
      found.push({ where: describe(parent), text });
    }
    for (const element of document.body.querySelectorAll('*')) {
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      for (const attribute of [
        'aria-label',
        'aria-description',
        'aria-roledescription',
        'aria-valuetext',
        'title',
        'alt',
        'placeholder',
      ]) {
        const value = element.getAttribute(attribute)?.trim();
        if (value) found.push({ where: `${describe(element)} ${attribute}`, text: value });
      }
      for (const attribute of ['aria-describedby', 'aria-labelledby']) {
        for (const id of (element.getAttribute(attribute) ?? '').split(/\s+/).filter(Boolean)) {
          const text = document.getElementById(id)?.textContent?.trim();
          if (text) found.push({ where: `${describe(element)} ${attribute}`, text });
        }
      }
    }
    found.push({
      where: 'html lang',
      text: document.documentElement.lang === 'zh-CN' ? '' : `lang ${document.documentElement.lang}`,
    });
    return found;
  });
}

/** The Latin words of a text that are neither allowed terms nor the user's own names and addresses. */
export function latinWords(text: string, allowed: readonly string[]): string[] {
  // Addresses and the queries an address is given ("?ac=videolist&wd=%s"), and the type
  // names devices give themselves ("urn:schemas-upnp-org:…").
  let rest = text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, ' ')
    .replace(/\?[a-z_]+=[^\s&]*(?:&[a-z_]+=[^\s&]*)*/gi, ' ')
    .replace(/\burn:\S+/gi, ' ');
  for (const given of GIVEN_TEXTS) rest = rest.split(given).join(' ');
  for (const name of [...allowed].sort((a, b) => b.length - a.length)) rest = rest.split(name).join(' ');
  const words = rest.match(/[A-Za-z]{2,}/g) ?? [];
  const terms = new Set(LATIN_TERMS.map((term) => term.toLowerCase()));
  return words.filter((word) => !terms.has(word.toLowerCase()) && !/^\d+p$/i.test(word));
}

/** Fails with every text of the screen holding a Latin word, named after the screen. */
export async function expectChinese(
  page: Page,
  screen: string,
  allowed: readonly string[] = [],
): Promise<void> {
  const heard = await heardTexts(page);
  const latin = heard
    .filter((item) => item.text !== '')
    .map((item) => ({
      ...item,
      words: item.where === 'html lang' ? [item.text] : latinWords(item.text, allowed),
    }))
    .filter((item) => item.words.length > 0)
    .map((item) => `${screen}: ${item.where}: "${item.text.slice(0, 120)}"`);
  // Soft, so one walk lists every screen's Latin at once; the test still fails.
  expect.soft([...new Set(latin)]).toEqual([]);
}
