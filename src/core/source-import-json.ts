import { RecordError } from './json-read.js';

// Configurations that people keep by hand are JSON with comments and trailing
// commas, which JSON.parse refuses. They are blanked out here, outside strings,
// with spaces of the same length, so a position in an error still points at the
// place in the text the user pasted.

/** The text without its comments ("//" to the end of the line, and block comments) and trailing commas. */
export function stripJsonExtras(text: string): string {
  const out = text.split('');
  let i = 0;
  /** Index of the last comma seen outside strings, while only blanks followed it. */
  let pendingComma = -1;
  const blank = (from: number, to: number): void => {
    for (let k = from; k < to; k++) if (out[k] !== '\n' && out[k] !== '\r') out[k] = ' ';
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      pendingComma = -1;
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
    } else if (c === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      blank(i, stop);
      i = stop;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      // An unclosed comment is left for JSON.parse to refuse.
      if (end < 0) break;
      blank(i, end + 2);
      i = end + 2;
    } else if (c === ',') {
      pendingComma = i;
      i++;
    } else if (c === '}' || c === ']') {
      if (pendingComma >= 0) out[pendingComma] = ' ';
      pendingComma = -1;
      i++;
    } else {
      if (!/\s/.test(c)) pendingComma = -1;
      i++;
    }
  }
  return out.join('');
}

function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position);
  const line = before.split('\n').length;
  const column = position - before.lastIndexOf('\n');
  return `line ${line}, column ${column}`;
}

/** Decodes JSON that may hold comments and trailing commas; a failure names the line and column. */
export function decodeLenientJson(text: string): unknown {
  const plain = stripJsonExtras(text.replace(/^\uFEFF/, ''));
  try {
    return JSON.parse(plain) as unknown;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const position = /position (\d+)/.exec(message);
    const where = position === null ? '' : ` at ${lineAndColumn(plain, Number(position[1]))}`;
    const reason = message.replace(/\s*in JSON at position \d+(\s*\(line \d+ column \d+\))?/, '');
    throw new RecordError(`not valid JSON${where}: ${reason}`);
  }
}
