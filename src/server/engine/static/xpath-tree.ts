import type { XNode } from './xpath-evaluate.js';

// A document's tree copied once into plain objects, for XPath to walk: every step of
// the DOM library's own accessors checks and converts its arguments, which made
// walking the DOM itself most of the cost of a rule. Nodes are numbered in document
// order as they are copied; text, values and attributes are read from the DOM only
// when a rule asks for them. The document is not changed while it is read (no script
// runs on it), so one copy serves every rule.

const ELEMENT = 1;
const ATTRIBUTE = 2;
const DOCUMENT = 9;
const DOCUMENT_TYPE = 10;

export class TreeNode implements XNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly localName: string | null;
  readonly namespaceURI: string | null;
  readonly prefix: string | null;
  parentNode: TreeNode | null = null;
  firstChild: TreeNode | null = null;
  lastChild: TreeNode | null = null;
  nextSibling: TreeNode | null = null;
  previousSibling: TreeNode | null = null;
  ownerElement: TreeNode | null = null;
  private attributeList: TreeNode[] | null = null;
  private readonly named = new Map<string, TreeNode | null>();

  constructor(
    /** The DOM's own node, which the page script is given. */
    readonly dom: XNode,
    private readonly tree: Tree,
    /** The place in document order; an attribute's lies between its element and the next node. */
    readonly order: number,
  ) {
    this.nodeType = dom.nodeType;
    this.nodeName = dom.nodeName;
    this.localName = dom.localName ?? null;
    this.namespaceURI = dom.namespaceURI ?? null;
    this.prefix = dom.prefix ?? null;
  }

  get nodeValue(): string | null {
    return this.dom.nodeValue;
  }

  get textContent(): string | null {
    return this.dom.textContent;
  }

  get value(): string | undefined {
    return this.dom.value;
  }

  get name(): string | undefined {
    return this.dom.name;
  }

  get ownerDocument(): TreeNode | null {
    return this.nodeType === DOCUMENT ? null : this.tree.root;
  }

  get documentElement(): TreeNode | null {
    for (let child = this.firstChild; child !== null; child = child.nextSibling) {
      if (child.nodeType === ELEMENT) return child;
    }
    return null;
  }

  get attributes(): { length: number; item(index: number): TreeNode | null } | null {
    if (this.nodeType !== ELEMENT) return null;
    if (this.attributeList === null) {
      const list = this.dom.attributes;
      const count = list?.length ?? 0;
      this.attributeList = [];
      for (let i = 0; i < count; i++) {
        const attribute = list?.item(i) ?? null;
        if (attribute !== null) this.attributeList.push(this.attribute(attribute, i, count));
      }
    }
    const attributes = this.attributeList;
    return { length: attributes.length, item: (index) => attributes[index] ?? null };
  }

  getAttributeNode(name: string): TreeNode | null {
    const key = `\u0000${name}`;
    if (!this.named.has(key)) {
      const attribute = this.dom.getAttributeNode?.(name) ?? null;
      this.named.set(key, attribute === null ? null : this.attributeOf(attribute));
    }
    return this.named.get(key) ?? null;
  }

  getAttributeNodeNS(namespace: string | null, name: string): TreeNode | null {
    const key = `${namespace ?? ''}\u0000${name}`;
    if (!this.named.has(key)) {
      const attribute = this.dom.getAttributeNodeNS?.(namespace, name) ?? null;
      this.named.set(key, attribute === null ? null : this.attributeOf(attribute));
    }
    return this.named.get(key) ?? null;
  }

  getAttributeNS(namespace: string, name: string): string | null {
    return this.dom.getAttributeNS?.(namespace, name) ?? null;
  }

  getElementById(id: string): TreeNode | null {
    const found = this.dom.getElementById?.(id) ?? null;
    return found === null ? null : this.tree.of(found);
  }

  /** The copy of one of this element's attributes, the same object however it was reached. */
  private attributeOf(dom: XNode): TreeNode {
    const list = this.attributes;
    for (let i = 0; i < (list?.length ?? 0); i++) {
      const attribute = list?.item(i) ?? null;
      if (attribute !== null && attribute.dom === dom) return attribute;
    }
    return this.attribute(dom, 0, 1);
  }

  private attribute(dom: XNode, index: number, count: number): TreeNode {
    const node = new TreeNode(dom, this.tree, this.order + (index + 1) / (count + 1));
    node.ownerElement = this;
    return node;
  }
}

export class Tree {
  readonly root: TreeNode;
  private readonly copies = new Map<XNode, TreeNode>();

  constructor(document: XNode) {
    let count = 0;
    const copy = (dom: XNode, parent: TreeNode | null): TreeNode => {
      const node = new TreeNode(dom, this, count++);
      this.copies.set(dom, node);
      node.parentNode = parent;
      let previous: TreeNode | null = null;
      for (let child = dom.firstChild; child !== null; child = child.nextSibling) {
        if (child.nodeType === DOCUMENT_TYPE) continue; // no node of XPath's tree
        const copied = copy(child, node);
        copied.previousSibling = previous;
        if (previous === null) node.firstChild = copied;
        else previous.nextSibling = copied;
        previous = copied;
      }
      node.lastChild = previous;
      return node;
    };
    this.root = copy(document, null);
  }

  /** The copy of a node of the document (an attribute's through its element); null for a node of another tree. */
  of(dom: XNode): TreeNode | null {
    if (dom.nodeType === ATTRIBUTE) {
      const element = dom.ownerElement ? this.of(dom.ownerElement) : null;
      if (element === null) return null;
      const list = element.attributes;
      for (let i = 0; i < (list?.length ?? 0); i++) {
        const attribute = list?.item(i) ?? null;
        if (attribute !== null && attribute.dom === dom) return attribute;
      }
      return null;
    }
    return this.copies.get(dom) ?? null;
  }
}
