import { XMLParser, XMLValidator } from 'fast-xml-parser';

// Device descriptions and SOAP replies come from any box on the home network, so
// their XML is read without document type declarations: no external entities, no
// entity expansion (billion laughs). Only the five predefined entities and character
// references are decoded, by hand, after parsing.

export class XmlError extends Error {}

/** A parsed element: its text, or its children by local name (repeated names give a list). */
export type XmlValue = string | XmlElement | XmlValue[];
export interface XmlElement {
  [name: string]: XmlValue;
}

const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  removeNSPrefix: true,
  parseTagValue: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  trimValues: true,
});

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[name];
  });
}

function decodeTree(value: unknown): XmlValue {
  if (typeof value === 'string') return decodeEntities(value);
  if (Array.isArray(value)) return value.map(decodeTree);
  if (typeof value === 'object' && value !== null) {
    const element: XmlElement = {};
    for (const [name, inner] of Object.entries(value)) element[name] = decodeTree(inner);
    return element;
  }
  // Empty elements and anything else the parser gives read as empty text.
  return '';
}

export function parseXml(text: string): XmlElement {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new XmlError('XML with a document type declaration is refused');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlError(`malformed XML: ${valid.err.msg}`);
  let parsed: unknown;
  try {
    parsed = parser.parse(text);
  } catch (error) {
    // The parser's own refusals (nesting too deep, a tag named "__proto__") are plain Errors.
    throw new XmlError(`XML refused: ${error instanceof Error ? error.message : String(error)}`);
  }
  const tree = decodeTree(parsed);
  if (typeof tree !== 'object' || Array.isArray(tree)) throw new XmlError('XML has no root element');
  return tree;
}

/** The first element of that name under `parent`, or null. */
export function childElement(parent: XmlValue | undefined, name: string): XmlElement | null {
  const found = childList(parent, name)[0];
  return found !== undefined && typeof found === 'object' && !Array.isArray(found) ? found : null;
}

/** Every element or text of that name under `parent`, in document order. */
export function childList(parent: XmlValue | undefined, name: string): XmlValue[] {
  if (parent === undefined || typeof parent !== 'object' || Array.isArray(parent)) return [];
  const value = parent[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The text of the first child of that name; "" when missing or not plain text. */
export function childText(parent: XmlValue | undefined, name: string): string {
  const found = childList(parent, name)[0];
  if (typeof found === 'string') return found;
  // An element holding both text and children keeps its text under "#text".
  if (found !== undefined && typeof found === 'object' && !Array.isArray(found)) {
    const inner = found['#text'];
    return typeof inner === 'string' ? inner : '';
  }
  return '';
}

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`,
  );
}
