import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
