import type { CDPSession, Page } from '@playwright/test';

// A page nobody has touched yet, as one opened from its address is: the browser refuses
// to start its playback with sound. Playwright sends its own evaluations (locators,
// `expect`, page.evaluate) as user gestures, and a trace's DOM snapshots evaluate in every
// new document the same way: either, before the page's first play, lets the browser
// play. A test of such a page reads it through a DevTools session of its own, without a
// gesture, and its file is traced without snapshots.

/** The trace of a file of such tests: screenshots, network and console, kept on failure; no DOM snapshots. */
export const UNTOUCHED_TRACE = { mode: 'retain-on-failure', snapshots: false } as const;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The value of `expression` in the page, read without giving the page a user gesture. */
export async function readWithoutGesture<T>(page: Page, expression: string): Promise<T> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const answer = (await (await session).send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    userGesture: false,
  })) as { result: { value?: unknown } };
  return answer.result.value as T;
}
