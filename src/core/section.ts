import {
  asArray,
  decodeJson,
  isJsonObject,
  objectElements,
  readArray,
  readString,
  RecordError,
  type JsonObject,
} from './json-read.js';
import type { Resource } from './resource.js';
import { parseCardsFormList, ViewCard, type ViewCardMap } from './view-card.js';

export interface SectionJson {
  name: string;
  list: ViewCardMap[];
}

/** A named group of cards on a source's home page. */
export class Section {
  name: string;
  /** The resource it was read from; shared, not owned. */
  resource: Resource;
  children: ViewCard[];

  constructor(init: { name: string; resource: Resource; children: ViewCard[] }) {
    this.name = init.name;
    this.resource = init.resource;
    this.children = init.children;
  }

  /** A section object of the page script: "name" and a "list" of card objects. */
  static fromJson(resource: Resource, object: JsonObject): Section {
    return new Section({
      name: readString(object, 'name'),
      resource,
      children: parseCardsFormList(readArray(object, 'list')),
    });
  }

  /** Transport form between server and client; cards in their stored form. */
  toJson(): SectionJson {
    return { name: this.name, list: this.children.map((card) => card.toMap()) };
  }

  /** Reads `toJson` back; the resource is the receiver's own. */
  static fromTransportJson(resource: Resource, object: JsonObject): Section {
    return new Section({
      name: readString(object, 'name'),
      resource,
      children: objectElements(readArray(object, 'list'), 'list').map((card) => ViewCard.fromJson(card)),
    });
  }
}

export function parseSection(resource: Resource, text: string): Section[] {
  const top = decodeJson(text);
  if (!Array.isArray(top)) throw new RecordError('a section list must be a JSON array');
  return asArray(top, 'a section list').map((element, index) => {
    if (!isJsonObject(element)) throw new RecordError(`section [${index}] must be an object`);
    return Section.fromJson(resource, element);
  });
}
