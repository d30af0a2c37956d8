import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Resource } from '../../core/resource.js';
import { TaskType } from '../../core/task-type.js';
import type { TaskPage } from './task-page.js';

// The page script is a plain JavaScript file beside this module, in the source tree
// and in the built server alike; it is read once and evaluated at every load stop.

let scriptText: string | null = null;

export function pageScript(): string {
  if (scriptText === null) {
    const raw = fs.readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), 'page-script.js'),
      'utf8',
    );
    // Building the server, tsc marks every .js file of this ES-module package with a
    // closing "export {};"; the page evaluates the text as a classic script.
    scriptText = raw.replace(/^export \{\};[ \t]*$/m, '');
  }
  return scriptText;
}

export type ScriptFunction = 'needVerify' | 'getList' | 'getDetail' | 'getHome';

/**
 * One call of a script function as a JavaScript expression. Every rule becomes a
 * JSON string literal, so no rule text can end the literal and run as code.
 */
export function scriptCall(name: ScriptFunction, rules: readonly string[]): string {
  return `${name}(${rules.map((rule) => JSON.stringify(rule)).join(', ')})`;
}

/** The script call that reads a task's page, or null when its results come from media loads. */
export function readCall(resource: Resource, type: TaskType): string | null {
  const r = resource;
  switch (type) {
    case TaskType.search:
      return scriptCall('getList', [r.nameXPath, r.picXPath, r.linkXPath, r.descXPath]);
    case TaskType.detail:
      return scriptCall('getDetail', [r.playListXPath, r.xlXPath, r.epXPath]);
    case TaskType.home:
      return scriptCall('getHome', [
        r.homeSectionNameXPath,
        r.homeSectionXPath,
        r.homeNamePath,
        r.homePicPath,
        r.homeLinkPath,
        r.homeDescPath,
      ]);
    case TaskType.playUrl:
      return null;
  }
}

/**
 * One evaluation that reads a document: the whole script, whose declarations have no
 * value, then the check and, when there is none, the read. Its value is
 * `{ verify, value }`; a read that throws gives a null value. Every round trip to a
 * page waits on the browser's busy main thread, hence one expression for all of it;
 * the page-less reader evaluates the very same text.
 */
export function readExpression(resource: Resource, type: TaskType): string {
  return `${pageScript()}\n;${checkAndRead(resource, type)}`;
}

/**
 * The part of `readExpression` after the page script: for a realm where the script's
 * functions are defined already (the page-less reader's threads define them once).
 */
export function checkAndRead(resource: Resource, type: TaskType): string {
  const read = readCall(resource, type);
  return (
    '(() => {\n' +
    `const verify = ${scriptCall('needVerify', [resource.verifyXPath])};\n` +
    (read === null
      ? 'return { verify, value: null };\n'
      : `if (verify !== false) return { verify, value: null };\n` +
        `try { return { verify, value: ${read} }; } catch { return { verify, value: null }; }\n`) +
    '})()'
  );
}

/** What a read gave: whether the check rule matched, and the read's value. */
export interface ReadOutcome {
  verify: boolean;
  value: unknown;
}

/** The outcome of a read expression's value; null for anything else (a document that went away). */
export function readOutcome(evaluated: unknown): ReadOutcome | null {
  if (typeof evaluated !== 'object' || evaluated === null || !('verify' in evaluated)) return null;
  if (typeof evaluated.verify !== 'boolean') return null;
  return { verify: evaluated.verify, value: 'value' in evaluated ? evaluated.value : null };
}

/**
 * Reads a task's page with the page script, as laid out in the desktop window (also while
 * the live view shows a narrower one); null when the page gave no outcome or went away.
 */
export async function readPage(
  page: TaskPage,
  resource: Resource,
  type: TaskType,
): Promise<ReadOutcome | null> {
  let evaluated: unknown;
  try {
    evaluated = await page.inDesktopWindow(async () => {
      const world = await page.openWorld();
      return world.evaluate(readExpression(resource, type));
    });
  } catch {
    return null;
  }
  return readOutcome(evaluated);
}
