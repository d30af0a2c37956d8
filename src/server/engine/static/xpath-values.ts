import type { Axis } from './xpath-syntax.js';

// The values of XPath 1.0 over a DOM: what the evaluator reads of a node, the node kinds,
// the conversions between node-sets, strings, numbers and booleans, and comparisons.

/** What the evaluator reads of a DOM node (the reader's own, or any DOM's). */
export interface XNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly nodeValue: string | null;
  readonly textContent: string | null;
  readonly parentNode: XNode | null;
  readonly firstChild: XNode | null;
  readonly lastChild: XNode | null;
  readonly nextSibling: XNode | null;
  readonly previousSibling: XNode | null;
  readonly ownerDocument: XNode | null;
  readonly localName?: string | null;
  /** The node's place in document order, where the tree has numbered its nodes. */
  readonly order?: number;
  readonly namespaceURI?: string | null;
  readonly prefix?: string | null;
  /** Elements. */
  readonly attributes?: { readonly length: number; item(index: number): XNode | null } | null;
  getAttributeNS?(namespace: string, name: string): string | null;
  getAttributeNode?(name: string): XNode | null;
  getAttributeNodeNS?(namespace: string | null, name: string): XNode | null;
  /** Attributes (an element's `value` is its form or list value, which XPath never reads). */
  readonly ownerElement?: XNode | null;
  readonly value?: unknown;
  readonly name?: string;
  /** Documents. */
  readonly documentElement?: XNode | null;
  getElementById?(id: string): XNode | null;
}

export class XPathError extends Error {
  override name = 'XPathError';
}

export const ELEMENT = 1;
export const ATTRIBUTE = 2;
export const TEXT = 3;
export const CDATA = 4;
export const PROCESSING_INSTRUCTION = 7;
export const COMMENT = 8;
export const DOCUMENT = 9;
const DOCUMENT_TYPE = 10;
const HTML_NS = 'http://www.w3.org/1999/xhtml';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
export const XML_NS = 'http://www.w3.org/XML/1998/namespace';

export type XValue = XNode[] | string | number | boolean;

export interface Context {
  node: XNode;
  position: number;
  size: number;
}

export const REVERSE_AXES = new Set<Axis>(['ancestor', 'ancestor-or-self', 'preceding', 'preceding-sibling']);

export function isHtmlElement(node: XNode): boolean {
  return node.nodeType === ELEMENT && node.namespaceURI === HTML_NS;
}

export function owner(node: XNode): XNode | null {
  return node.nodeType === ATTRIBUTE ? (node.ownerElement ?? null) : node.parentNode;
}

export function attributesOf(element: XNode): XNode[] {
  const list = element.attributes;
  if (list == null) return [];
  const out: XNode[] = [];
  for (let i = 0; i < list.length; i++) {
    const attribute = list.item(i);
    // Namespace declarations are namespace nodes in XPath, not attributes.
    if (attribute !== null && attribute.namespaceURI !== XMLNS_NS) out.push(attribute);
  }
  return out;
}

export function inTree(node: XNode): boolean {
  return node.nodeType !== DOCUMENT_TYPE;
}

export function stringValue(node: XNode): string {
  switch (node.nodeType) {
    case DOCUMENT:
      return node.documentElement?.textContent ?? '';
    case ELEMENT:
      return node.textContent ?? '';
    case ATTRIBUTE:
      return typeof node.value === 'string' ? node.value : (node.nodeValue ?? '');
    default:
      return node.nodeValue ?? '';
  }
}

export function numberOf(text: string): number {
  return /^[\x20\t\r\n]*-?(\d+(\.\d*)?|\.\d+)[\x20\t\r\n]*$/.test(text) ? Number(text.trim()) : NaN;
}

function numberText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === 0) return '0';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  return String(value);
}

export function toString(value: XValue): string {
  if (Array.isArray(value)) return value.length === 0 ? '' : stringValue(value[0]);
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

export function toNumber(value: XValue): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return numberOf(toString(value));
}

export function toBoolean(value: XValue): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.length > 0;
  return value;
}

export function nodeSet(value: XValue, what: string): XNode[] {
  if (!Array.isArray(value)) throw new XPathError(`${what} is not a node-set`);
  return value;
}

function compareAtoms(op: string, a: XValue, b: XValue): boolean {
  if (op === '=' || op === '!=') {
    let equal: boolean;
    if (typeof a === 'boolean' || typeof b === 'boolean') equal = toBoolean(a) === toBoolean(b);
    else if (typeof a === 'number' || typeof b === 'number') equal = toNumber(a) === toNumber(b);
    else equal = toString(a) === toString(b);
    return op === '=' ? equal : !equal;
  }
  const x = toNumber(a);
  const y = toNumber(b);
  switch (op) {
    case '<':
      return x < y;
    case '<=':
      return x <= y;
    case '>':
      return x > y;
    default:
      return x >= y;
  }
}

export function compare(op: string, a: XValue, b: XValue): boolean {
  const aSet = Array.isArray(a);
  const bSet = Array.isArray(b);
  if (aSet && bSet) {
    const right = b.map(stringValue);
    return a.some((node) => {
      const left = stringValue(node);
      return right.some((text) => compareAtoms(op, left, text));
    });
  }
  if (aSet || bSet) {
    const set = (aSet ? a : b) as XNode[];
    const other = aSet ? b : a;
    if (typeof other === 'boolean') return compareAtoms(op, aSet ? toBoolean(a) : a, aSet ? b : toBoolean(b));
    return set.some((node) => {
      const text = stringValue(node);
      const atom: XValue = typeof other === 'number' ? numberOf(text) : text;
      return aSet ? compareAtoms(op, atom, other) : compareAtoms(op, other, atom);
    });
  }
  return compareAtoms(op, a, b);
}

export function localNameOf(node: XNode): string {
  if (node.nodeType === ELEMENT || node.nodeType === ATTRIBUTE) return node.localName ?? '';
  if (node.nodeType === PROCESSING_INSTRUCTION) return node.nodeName;
  return '';
}

export function qualifiedNameOf(node: XNode): string {
  if (node.nodeType === ELEMENT || node.nodeType === ATTRIBUTE) {
    const local = node.localName ?? '';
    return node.prefix ? `${node.prefix}:${local}` : local;
  }
  if (node.nodeType === PROCESSING_INSTRUCTION) return node.nodeName;
  return '';
}

export function children(node: XNode): XNode[] {
  const out: XNode[] = [];
  for (let child = node.firstChild; child !== null; child = child.nextSibling)
    if (inTree(child)) out.push(child);
  return out;
}

export function descendants(node: XNode, out: XNode[]): XNode[] {
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    if (!inTree(child)) continue;
    out.push(child);
    descendants(child, out);
  }
  return out;
}
