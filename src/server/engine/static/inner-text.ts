// `innerText` for a document that has no layout: the text a person sees in an
// element, by the rendering rules of a browser's default style sheet (no site CSS is
// loaded). Whitespace collapses as CSS collapses it, block boxes start new lines, a
// paragraph is set apart by a blank line, table cells by tabs, and what a browser does
// not render (scripts, styles, `hidden`, `display:none` in the element's own style)
// gives nothing. Elements that are themselves not rendered give their textContent.

import type { HtmlElement, HtmlNode, HtmlText } from './html-dom.js';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

const NOT_RENDERED = new Set([
  'head',
  'script',
  'style',
  'template',
  'title',
  'meta',
  'link',
  'base',
  'noscript',
  'area',
  'datalist',
  'param',
  'rp',
  'source',
  'track',
]);

const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'caption',
  'center',
  'dd',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'html',
  'legend',
  'li',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'plaintext',
  'pre',
  'search',
  'section',
  'summary',
  'table',
  'ul',
  'xmp',
]);

const PRESERVED = new Set(['pre', 'textarea', 'listing', 'plaintext', 'xmp']);

type Piece = { text: string; preserved: boolean } | { lines: number };

function isText(node: HtmlNode): node is HtmlText {
  return node.nodeType === TEXT_NODE;
}

function isElement(node: HtmlNode): node is HtmlElement {
  return node.nodeType === ELEMENT_NODE;
}

function name(element: HtmlElement): string {
  return element.localName.toLowerCase();
}

function hidden(element: HtmlElement): boolean {
  if (NOT_RENDERED.has(name(element)) || element.hasAttribute('hidden')) return true;
  if (name(element) === 'input' && (element.getAttribute('type') ?? '').toLowerCase() === 'hidden')
    return true;
  return /(^|;)\s*display\s*:\s*none\s*(!important\s*)?(;|$)/i.test(element.getAttribute('style') ?? '');
}

function lastOf(element: HtmlElement, tag: string): boolean {
  for (
    let next: HtmlElement | null = element.nextElementSibling;
    next !== null;
    next = next.nextElementSibling
  ) {
    if (name(next) === tag) return false;
  }
  return true;
}

function collect(node: HtmlNode, preserved: boolean, out: Piece[]): void {
  if (isText(node)) {
    out.push({ text: node.data, preserved });
    return;
  }
  if (!isElement(node)) return;
  const element = node;
  if (hidden(element)) return;
  const tag = name(element);
  if (tag === 'br') {
    out.push({ text: '\n', preserved: true });
    return;
  }
  const inner = preserved || PRESERVED.has(tag);
  const around = tag === 'p' ? 2 : BLOCKS.has(tag) ? 1 : 0;
  if (around > 0) out.push({ lines: around });
  for (const child of element.childNodes) collect(child, inner, out);
  if ((tag === 'td' || tag === 'th') && !lastOf(element, tag)) out.push({ text: '\t', preserved: true });
  if (tag === 'tr' && !lastOf(element, 'tr')) out.push({ text: '\n', preserved: true });
  if (around > 0) out.push({ lines: around });
}

/** Joins the pieces: collapsible whitespace collapses, line breaks merge to the largest. */
function join(pieces: Piece[]): string {
  let text = '';
  let pendingLines = 0;
  /** A collapsed space waits until something visible follows it on the same line. */
  let pendingSpace = false;
  const atLineStart = (): boolean => text === '' || text.endsWith('\n');
  const emit = (chunk: string): void => {
    if (pendingLines > 0 && text !== '') text += '\n'.repeat(pendingLines);
    else if (pendingSpace && !atLineStart()) text += ' ';
    pendingLines = 0;
    pendingSpace = false;
    text += chunk;
  };
  for (const piece of pieces) {
    if ('lines' in piece) {
      pendingLines = Math.max(pendingLines, piece.lines);
      pendingSpace = false;
      continue;
    }
    if (piece.preserved) {
      if (piece.text !== '') emit(piece.text);
      continue;
    }
    const words = piece.text.split(/[ \t\n\r\f]+/);
    words.forEach((word, i) => {
      if (i > 0) pendingSpace = pendingLines === 0;
      if (word !== '') emit(word);
    });
  }
  return text;
}

function rendered(element: HtmlElement): boolean {
  for (let e: HtmlElement | null = element; e !== null; e = e.parentElement) {
    if (hidden(e)) return false;
  }
  return element.isConnected;
}

export function innerTextOf(element: HtmlElement): string {
  if (!rendered(element)) return element.textContent ?? '';
  const pieces: Piece[] = [];
  for (const child of element.childNodes) collect(child, PRESERVED.has(name(element)), pieces);
  return join(pieces);
}
