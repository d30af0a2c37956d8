import { html, parse, type TreeAdapter, type TreeAdapterTypeMap } from 'parse5';
import {
  HtmlComment,
  HtmlDocument,
  HtmlDocumentType,
  HtmlElement,
  HtmlParent,
  HtmlText,
  type HtmlChild,
  type HtmlNode,
} from './html-dom.js';

// HTML into the page-less reader's DOM by the HTML standard's parsing rules (parse5,
// the parser jsdom uses), so the tree is the one a browser builds: implied <tbody>
// and other implied elements, misnested tags mended, foreign content in its
// namespaces. Parsed as a browser that runs scripts parses: <noscript> holds text.

/** A template's contents: kept apart from the document, as in a browser. */
class HtmlFragment extends HtmlParent {
  readonly nodeType = 11;
  readonly nodeName = '#document-fragment';
}

/** Documents keep the mode their doctype gave, which some of the parsing rules read. */
const modes = new WeakMap<HtmlDocument, html.DOCUMENT_MODE>();
const templates = new WeakMap<HtmlElement, HtmlFragment>();

type HtmlTypes = TreeAdapterTypeMap<
  HtmlNode,
  HtmlParent,
  HtmlChild,
  HtmlDocument,
  HtmlFragment,
  HtmlElement,
  HtmlComment,
  HtmlText,
  HtmlElement,
  HtmlDocumentType
>;

function append(parent: HtmlParent, child: HtmlChild): void {
  parent.childNodes.push(child);
  child.parentNode = parent;
}

function detach(node: HtmlChild): void {
  const parent = node.parentNode;
  if (parent === null) return;
  parent.childNodes.splice(parent.childNodes.indexOf(node), 1);
  node.parentNode = null;
}

function insertBefore(parent: HtmlParent, child: HtmlChild, reference: HtmlChild): void {
  parent.childNodes.splice(parent.childNodes.indexOf(reference), 0, child);
  child.parentNode = parent;
}

const adapter: TreeAdapter<HtmlTypes> = {
  createDocument: () => new HtmlDocument(),
  createDocumentFragment: () => new HtmlFragment(),
  createElement: (tagName, namespaceURI, attrs) => new HtmlElement(tagName, namespaceURI, attrs),
  createCommentNode: (data) => new HtmlComment(data),
  createTextNode: (value) => new HtmlText(value),
  appendChild: append,
  insertBefore,
  setTemplateContent: (template, content) => void templates.set(template, content),
  getTemplateContent: (template) => {
    let content = templates.get(template);
    if (content === undefined) templates.set(template, (content = new HtmlFragment()));
    return content;
  },
  setDocumentType(document, name, publicId, systemId) {
    const doctype = new HtmlDocumentType(name, publicId, systemId);
    const existing = document.childNodes.findIndex((child) => child instanceof HtmlDocumentType);
    if (existing >= 0) {
      document.childNodes[existing] = doctype;
      doctype.parentNode = document;
    } else append(document, doctype);
  },
  setDocumentMode: (document, mode) => void modes.set(document, mode),
  getDocumentMode: (document) => modes.get(document) ?? html.DOCUMENT_MODE.NO_QUIRKS,
  detachNode: detach,
  insertText(parent, text) {
    const last = parent.childNodes[parent.childNodes.length - 1];
    if (last instanceof HtmlText) last.data += text;
    else append(parent, new HtmlText(text));
  },
  insertTextBefore(parent, text, reference) {
    const previous = parent.childNodes[parent.childNodes.indexOf(reference) - 1];
    if (previous instanceof HtmlText) previous.data += text;
    else insertBefore(parent, new HtmlText(text), reference);
  },
  adoptAttributes(recipient, attrs) {
    const present = new Set(recipient.attrs.map((attribute) => attribute.name));
    for (const attribute of attrs) if (!present.has(attribute.name)) recipient.attrs.push(attribute);
  },
  getFirstChild: (node) => node.childNodes[0] ?? null,
  getChildNodes: (node) => node.childNodes,
  getParentNode: (node) => node.parentNode,
  getAttrList: (element) => element.attrs,
  getTagName: (element) => element.localName,
  getNamespaceURI: (element) => element.namespaceURI as html.NS,
  getTextNodeContent: (text) => text.data,
  getCommentNodeContent: (comment) => comment.data,
  getDocumentTypeNodeName: (doctype) => doctype.nodeName,
  getDocumentTypeNodePublicId: (doctype) => doctype.publicId,
  getDocumentTypeNodeSystemId: (doctype) => doctype.systemId,
  isTextNode: (node): node is HtmlText => node instanceof HtmlText,
  isCommentNode: (node): node is HtmlComment => node instanceof HtmlComment,
  isDocumentTypeNode: (node): node is HtmlDocumentType => node instanceof HtmlDocumentType,
  isElementNode: (node): node is HtmlElement => node instanceof HtmlElement,
  // No source positions are asked for.
  setNodeSourceCodeLocation: () => undefined,
  getNodeSourceCodeLocation: () => undefined,
  updateNodeSourceCodeLocation: () => undefined,
};

export function parseHtml(text: string): HtmlDocument {
  const document = parse(text, { treeAdapter: adapter, scriptingEnabled: true });
  document.complete();
  return document;
}
