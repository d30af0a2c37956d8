import type { XNode } from './xpath-evaluate.js';

// The few DOM interfaces the page-less reader touches itself, written out because
// the server is built without the DOM's type library (it has no DOM of its own).

export interface DomNode {
  readonly nodeType: number;
  readonly childNodes: Iterable<DomNode>;
  textContent: string | null;
}

export interface DomText extends DomNode {
  readonly data: string;
}

export interface DomElement extends DomNode {
  readonly localName: string;
  readonly nextElementSibling: DomElement | null;
  readonly parentElement: DomElement | null;
  readonly isConnected: boolean;
  innerHTML: string;
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
}

export interface DomDocument extends XNode {
  querySelectorAll(selectors: string): Iterable<DomElement>;
}

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;
