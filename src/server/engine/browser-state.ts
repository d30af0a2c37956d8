import fs from 'node:fs';
import type { BrowserContext, BrowserContextOptions } from 'playwright-core';
import { createLogger } from '../log.js';
import type { BrowserCookie } from './cookie-match.js';
import { errorText } from '../../core/error-text.js';

// The browser's cookies as saved in the data folder, read back for a new browser and for
// reads without a page while no browser runs.

const log = createLogger('browser');

/** The cookies of the saved state; none when nothing readable is saved. */
export function savedCookies(file: string | undefined): BrowserCookie[] {
  if (file === undefined) return [];
  try {
    const state: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof state !== 'object' || state === null || !('cookies' in state) || !Array.isArray(state.cookies))
      return [];
    return state.cookies.filter(
      (c: unknown): c is BrowserCookie =>
        typeof c === 'object' &&
        c !== null &&
        'name' in c &&
        typeof c.name === 'string' &&
        'value' in c &&
        typeof c.value === 'string' &&
        'domain' in c &&
        typeof c.domain === 'string' &&
        'path' in c &&
        typeof c.path === 'string' &&
        'expires' in c &&
        typeof c.expires === 'number' &&
        'secure' in c &&
        typeof c.secure === 'boolean',
    );
  } catch {
    return []; // none saved yet, or not readable: no cookies
  }
}

/** The saved state for a remote browser's new context, when there is a readable one. */
export function savedStorageState(file: string | undefined): BrowserContextOptions['storageState'] {
  if (file === undefined) return undefined;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined; // none saved yet
  }
  try {
    const state: unknown = JSON.parse(text);
    if (typeof state === 'object' && state !== null && 'cookies' in state && Array.isArray(state.cookies)) {
      return file;
    }
  } catch {
    // reported below
  }
  log.warn(`${file} holds no browser state; starting without saved cookies`);
  return undefined;
}

/**
 * A new local browser has lost the session cookies of the one before it (those without an
 * end date, a check's pass among them); the saved ones go back, as a remote browser gets
 * them at connect and as reads without a page sent them meanwhile.
 */
export async function restoreSessionCookies(
  context: BrowserContext,
  file: string | undefined,
): Promise<void> {
  const saved = savedCookies(file).filter((cookie) => cookie.expires < 0);
  if (saved.length === 0) return;
  const sameSites = ['Strict', 'Lax', 'None'];
  try {
    await context.addCookies(
      saved.map((cookie) => ({
        name: cookie.name,
        value: cookie.value,
        domain: cookie.domain,
        path: cookie.path,
        expires: -1,
        secure: cookie.secure,
        httpOnly: cookie.httpOnly === true,
        sameSite: sameSites.includes(String(cookie.sameSite)) ? cookie.sameSite : undefined,
      })),
    );
    log.info(`restored ${saved.length} session cookies of the last browser`);
  } catch (error) {
    log.warn(`could not restore the saved session cookies: ${errorText(error)}`);
  }
}
