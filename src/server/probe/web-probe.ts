import { fillKeyword } from '../../core/keyword.js';
import type { Resource } from '../../core/resource.js';
import { parseSection } from '../../core/section.js';
import { parseCards } from '../../core/view-card.js';
import type { ProbeFinding } from './probe-database.js';
import { isWebAddress, type PageHandlers, type TaskPage } from '../engine/task-page.js';
import type { BackgroundHolder, PageBound } from '../engine/page-bound.js';
import { pageScript, scriptCall } from '../engine/script-calls.js';
import { failed } from './probe-result.js';

// The probe of a "web" source, as a background holder of the page bound: it takes
// at most its share of the places, one page per site, and gives its place up to any
// search or home task that waits, loading its page again once it is its turn. It
// never shows its page: a check the site asks for is its finding.
//
// A source with a home page: the home page must load and its rules find cards; then
// its search page, with the first home card's name as the keyword, must find cards.
// A source without one: its search page, with the keyword left empty as the home
// task of an "api" source leaves it.

export const WEB_PROBE_PAGE_TIMEOUT_MS = 30_000;

export interface WebProbeDeps {
  browser: { openPage(handlers: PageHandlers): Promise<TaskPage> };
  bound: PageBound;
  pageTimeoutMs?: number;
  now?: () => number;
}

type Reading = { kind: 'verify' } | { kind: 'text'; text: string } | { kind: 'failed'; error: string };

/** The place was given up while a page loaded: the step is loaded again in its turn. */
class Yielded extends Error {}

function siteOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** One evaluation per load: the script, the check and, when there is none, the read. */
function readExpression(verifyXPath: string, read: string): string {
  return (
    `${pageScript()}\n;(() => {\n` +
    `const verify = ${scriptCall('needVerify', [verifyXPath])};\n` +
    'if (verify !== false) return { verify, value: null };\n' +
    `try { return { verify, value: ${read} }; } catch { return { verify, value: null }; }\n` +
    '})()'
  );
}

export class WebProbe implements BackgroundHolder {
  readonly site: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  /** The page of the step under way, while it is being opened or is open. */
  private page: Promise<TaskPage> | null = null;
  /** Ends the step under way when the place is given up. */
  private interrupt: (() => void) | null = null;
  private yielded: Promise<void> | null = null;
  private resumed: (() => void) | null = null;

  constructor(
    private readonly resource: Resource,
    private readonly deps: WebProbeDeps,
  ) {
    this.site = siteOf(resource.homeUrl || resource.searchUrl);
    this.now = deps.now ?? performance.now.bind(performance);
    this.timeoutMs = deps.pageTimeoutMs ?? WEB_PROBE_PAGE_TIMEOUT_MS;
  }

  async run(): Promise<ProbeFinding> {
    const r = this.resource;
    if (r.homeUrl === '' && r.searchUrl === '')
      return failed('it has neither a home page nor a search page', 0);
    await this.deps.bound.acquireBackground(this);
    let spent = 0;
    const step = async (address: string, read: string): Promise<Reading> => {
      const { reading, ms } = await this.load(address, readExpression(r.verifyXPath, read));
      spent += ms;
      return reading;
    };
    try {
      let keyword = '';
      if (r.homeUrl !== '') {
        const home = await step(
          r.homeUrl,
          scriptCall('getHome', [
            r.homeSectionNameXPath,
            r.homeSectionXPath,
            r.homeNamePath,
            r.homePicPath,
            r.homeLinkPath,
            r.homeDescPath,
          ]),
        );
        if (home.kind === 'verify') return { outcome: 'verification', error: '', ms: spent, cards: 0 };
        if (home.kind === 'failed') return failed(home.error, spent);
        const cards = parseSection(r, home.text).flatMap((section) => section.children);
        if (cards.length === 0)
          return { outcome: 'empty', error: 'the home page rules found no cards', ms: spent, cards: 0 };
        if (r.searchUrl === '') return { outcome: 'ok', error: '', ms: spent, cards: cards.length };
        keyword = cards[0].name;
      }
      const search = await step(
        fillKeyword(r.searchUrl, keyword),
        scriptCall('getList', [r.nameXPath, r.picXPath, r.linkXPath, r.descXPath]),
      );
      if (search.kind === 'verify') return { outcome: 'verification', error: '', ms: spent, cards: 0 };
      if (search.kind === 'failed') return failed(search.error, spent);
      const cards = parseCards(search.text).length;
      if (cards === 0) {
        const what =
          keyword === '' ? 'the search page rules found no cards' : `searching for ${keyword} found no cards`;
        return { outcome: 'empty', error: what, ms: spent, cards: 0 };
      }
      return { outcome: 'ok', error: '', ms: spent, cards };
    } catch (error) {
      return failed(error, spent);
    } finally {
      this.deps.bound.release(this, this.closePage());
    }
  }

  yieldPlace(): Promise<void> {
    this.yielded = new Promise((resolve) => (this.resumed = resolve));
    this.interrupt?.();
    return this.closePage();
  }

  /** Settles once the page has closed, also one still being opened: until then it takes its place. */
  private closePage(): Promise<void> {
    const page = this.page;
    this.page = null;
    return page === null ? Promise.resolve() : page.then((p) => p.close()).catch(() => undefined);
  }

  resume(): void {
    this.yielded = null;
    this.resumed?.();
  }

  /** Loads the address and reads it; a step cut short by a yield waits for its turn and loads again. */
  private async load(address: string, expression: string): Promise<{ reading: Reading; ms: number }> {
    for (;;) {
      if (this.yielded !== null) await this.yielded;
      const started = this.now();
      try {
        const reading = await this.attempt(address, expression);
        return { reading, ms: Math.round(this.now() - started) };
      } catch (error) {
        if (!(error instanceof Yielded)) throw error;
      }
    }
  }

  private attempt(address: string, expression: string): Promise<Reading> {
    if (!isWebAddress(address))
      return Promise.resolve({ kind: 'failed', error: `${address} is not an http or https address` });
    return new Promise<Reading>((resolve, reject) => {
      let settled = false;
      let mainStatus = 0;
      const timer = setTimeout(
        () => finish({ kind: 'failed', error: `no answer in ${Math.round(this.timeoutMs / 1000)} s` }),
        this.timeoutMs,
      );
      const finish = (reading: Reading | Yielded): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.interrupt = null;
        if (reading instanceof Yielded) reject(reading);
        else resolve(reading);
      };
      this.interrupt = () => finish(new Yielded());
      let page: TaskPage | null = null;
      const read = async (open: TaskPage): Promise<void> => {
        if (mainStatus >= 400) return finish({ kind: 'failed', error: `the page answered ${mainStatus}` });
        let outcome: unknown;
        try {
          outcome = await (await open.openWorld()).evaluate(expression);
        } catch {
          // The document went on to another one; its load stop reads that.
          return;
        }
        if (typeof outcome !== 'object' || outcome === null || !('verify' in outcome)) return;
        if (outcome.verify === true) return finish({ kind: 'verify' });
        const value = 'value' in outcome ? outcome.value : null;
        if (typeof value === 'string') finish({ kind: 'text', text: value });
      };
      const handlers: PageHandlers = {
        loadStart: () => undefined,
        loadStop: (url) => {
          if (!settled && page !== null && isWebAddress(url)) void read(page);
        },
        progress: () => undefined,
        loadError: (_url, message) =>
          finish({ kind: 'failed', error: `the page could not be loaded: ${message}` }),
        httpError: (status, url) => {
          if (url === address || url === page?.url()) mainStatus = status;
        },
        resource: () => undefined,
        closed: () => finish({ kind: 'failed', error: 'the page closed' }),
      };
      // The page of the step before goes first: one page at a time.
      const before = this.closePage();
      const opening = before.then(() => this.deps.browser.openPage(handlers));
      this.page = opening;
      opening.then(
        (opened) => {
          // Given up or closed meanwhile: whoever let it go closes it.
          if (this.page !== opening) return;
          page = opened;
          if (!settled) opened.navigate(address);
        },
        (error: unknown) => finish({ kind: 'failed', error: `no page could be opened: ${String(error)}` }),
      );
    });
  }
}
