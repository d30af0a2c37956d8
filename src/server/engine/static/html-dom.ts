import type { XNode } from './xpath-values.js';
import { innerTextOf } from './inner-text.js';

// The page-less reader's DOM: what the page script and the XPath evaluator read of a
// parsed document, and nothing else. No script runs on it and nothing changes it once
// parsed, so each node knows its place in document order and its neighbours as plain
// fields, which is most of what an XPath step asks. Attributes become nodes only when
// a rule reaches them.

export const ELEMENT_NODE = 1;
export const ATTRIBUTE_NODE = 2;
export const TEXT_NODE = 3;
export const COMMENT_NODE = 8;
export const DOCUMENT_NODE = 9;
export const DOCUMENT_TYPE_NODE = 10;

export const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** An attribute as the parser gives it. */
export interface SourceAttribute {
  name: string;
  value: string;
  namespace?: string;
  prefix?: string;
}

export abstract class HtmlNode implements XNode {
  abstract readonly nodeType: number;
  abstract readonly nodeName: string;
  parentNode: HtmlParent | null = null;
  nextSibling: HtmlChild | null = null;
  previousSibling: HtmlChild | null = null;
  /** The place in document order, counted when the document is complete. */
  order = 0;

  get firstChild(): HtmlChild | null {
    return null;
  }

  get lastChild(): HtmlChild | null {
    return null;
  }

  get nodeValue(): string | null {
    return null;
  }

  get textContent(): string | null {
    return null;
  }

  get ownerDocument(): HtmlDocument | null {
    if (this.parentNode === null) return null;
    let node: HtmlNode = this.parentNode;
    while (node.parentNode !== null) node = node.parentNode;
    return node instanceof HtmlDocument ? node : null;
  }
}

export abstract class HtmlParent extends HtmlNode {
  readonly childNodes: HtmlChild[] = [];

  override get firstChild(): HtmlChild | null {
    return this.childNodes[0] ?? null;
  }

  override get lastChild(): HtmlChild | null {
    return this.childNodes[this.childNodes.length - 1] ?? null;
  }
}

export class HtmlText extends HtmlNode {
  readonly nodeType = TEXT_NODE;
  readonly nodeName = '#text';

  constructor(public data: string) {
    super();
  }

  override get nodeValue(): string {
    return this.data;
  }

  override get textContent(): string {
    return this.data;
  }
}

export class HtmlComment extends HtmlNode {
  readonly nodeType = COMMENT_NODE;
  readonly nodeName = '#comment';

  constructor(readonly data: string) {
    super();
  }

  override get nodeValue(): string {
    return this.data;
  }

  override get textContent(): string {
    return this.data;
  }
}

export class HtmlDocumentType extends HtmlNode {
  readonly nodeType = DOCUMENT_TYPE_NODE;

  constructor(
    readonly nodeName: string,
    readonly publicId: string,
    readonly systemId: string,
  ) {
    super();
  }
}

export type HtmlChild = HtmlElement | HtmlText | HtmlComment | HtmlDocumentType;

export class HtmlAttribute extends HtmlNode {
  readonly nodeType = ATTRIBUTE_NODE;
  readonly nodeName: string;
  readonly name: string;
  readonly localName: string;
  readonly prefix: string | null;
  readonly namespaceURI: string | null;
  readonly value: string;

  constructor(
    source: SourceAttribute,
    readonly ownerElement: HtmlElement,
    order: number,
  ) {
    super();
    this.localName = source.name;
    this.prefix = source.prefix ?? null;
    this.namespaceURI = source.namespace ?? null;
    this.name = this.prefix === null ? source.name : `${this.prefix}:${source.name}`;
    this.nodeName = this.name;
    this.value = source.value;
    this.order = order;
  }

  override get nodeValue(): string {
    return this.value;
  }

  override get textContent(): string {
    return this.value;
  }

  override get ownerDocument(): HtmlDocument | null {
    return this.ownerElement.ownerDocument;
  }
}

/** The text of the element's text descendants, in document order. */
function descendantText(parent: HtmlParent): string {
  let text = '';
  for (const child of parent.childNodes) {
    if (child instanceof HtmlText) text += child.data;
    else if (child instanceof HtmlElement) text += descendantText(child);
  }
  return text;
}

function collapsed(text: string): string {
  return text.replace(/[\t\n\f\r ]+/g, ' ').trim();
}

export class HtmlElement extends HtmlParent {
  readonly nodeType = ELEMENT_NODE;
  readonly nodeName: string;
  private attributeNodes: HtmlAttribute[] | null = null;

  constructor(
    readonly localName: string,
    readonly namespaceURI: string,
    /** As the parser gave them; the parser may add more while it reads. */
    readonly attrs: SourceAttribute[],
  ) {
    super();
    this.nodeName = namespaceURI === HTML_NAMESPACE ? localName.toUpperCase() : localName;
  }

  get tagName(): string {
    return this.nodeName;
  }

  readonly prefix = null;

  private get isHtml(): boolean {
    return this.namespaceURI === HTML_NAMESPACE;
  }

  override get textContent(): string {
    return descendantText(this);
  }

  /** The text a person sees in it, by the default rendering rules. */
  get innerText(): string {
    return innerTextOf(this);
  }

  get parentElement(): HtmlElement | null {
    return this.parentNode instanceof HtmlElement ? this.parentNode : null;
  }

  get nextElementSibling(): HtmlElement | null {
    for (let next = this.nextSibling; next !== null; next = next.nextSibling) {
      if (next instanceof HtmlElement) return next;
    }
    return null;
  }

  /** Every element of a parsed document is in it; no script takes one out. */
  get isConnected(): boolean {
    return this.ownerDocument !== null;
  }

  get attributes(): { readonly length: number; item(index: number): HtmlAttribute | null } {
    const nodes = this.attributeList();
    return { length: nodes.length, item: (index) => nodes[index] ?? null };
  }

  getAttributeNode(name: string): HtmlAttribute | null {
    const wanted = this.isHtml ? name.toLowerCase() : name;
    return this.attributeList().find((attribute) => attribute.name === wanted) ?? null;
  }

  getAttributeNodeNS(namespace: string | null, localName: string): HtmlAttribute | null {
    const ns = namespace === '' ? null : namespace;
    return (
      this.attributeList().find(
        (attribute) => attribute.namespaceURI === ns && attribute.localName === localName,
      ) ?? null
    );
  }

  getAttribute(name: string): string | null {
    return this.getAttributeNode(name)?.value ?? null;
  }

  getAttributeNS(namespace: string | null, localName: string): string | null {
    return this.getAttributeNodeNS(namespace, localName)?.value ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.getAttributeNode(name) !== null;
  }

  /** Nothing happens: no script runs here to answer a click. */
  click(): void {}

  /** The form and list values a rule may read with `.value`, as a page's elements give them. */
  get value(): string | number | undefined {
    if (!this.isHtml) return undefined;
    switch (this.localName) {
      case 'input':
      case 'button':
      case 'data':
      case 'param':
        return this.getAttribute('value') ?? '';
      case 'option':
        return this.getAttribute('value') ?? collapsed(this.textContent);
      case 'textarea':
        return this.textContent;
      case 'li': {
        const value = Number.parseInt(this.getAttribute('value') ?? '', 10);
        return Number.isNaN(value) ? 0 : value;
      }
      default:
        return undefined;
    }
  }

  private attributeList(): HtmlAttribute[] {
    if (this.attributeNodes === null) {
      const count = this.attrs.length;
      // An attribute lies after its element and before the element's first child.
      this.attributeNodes = this.attrs.map(
        (source, i) => new HtmlAttribute(source, this, this.order + (i + 1) / (count + 1)),
      );
    }
    return this.attributeNodes;
  }
}

export class HtmlDocument extends HtmlParent {
  readonly nodeType = DOCUMENT_NODE;
  readonly nodeName = '#document';
  private ids: Map<string, HtmlElement> | null = null;

  get documentElement(): HtmlElement | null {
    return this.childNodes.find((child) => child instanceof HtmlElement) ?? null;
  }

  getElementById(id: string): HtmlElement | null {
    if (this.ids === null) {
      const ids = new Map<string, HtmlElement>();
      const visit = (parent: HtmlParent): void => {
        for (const child of parent.childNodes) {
          if (!(child instanceof HtmlElement)) continue;
          const own = child.getAttribute('id');
          if (own !== null && own !== '' && !ids.has(own)) ids.set(own, child);
          visit(child);
        }
      };
      visit(this);
      this.ids = ids;
    }
    return this.ids.get(id) ?? null;
  }

  /** Links every node to its neighbours and numbers it in document order; done once, after parsing. */
  complete(): void {
    let count = 0;
    const visit = (node: HtmlNode): void => {
      node.order = count++;
      if (!(node instanceof HtmlParent)) return;
      let previous: HtmlChild | null = null;
      for (const child of node.childNodes) {
        child.parentNode = node;
        child.previousSibling = previous;
        child.nextSibling = null;
        if (previous !== null) previous.nextSibling = child;
        previous = child;
        visit(child);
      }
    };
    visit(this);
  }
}
