import {
  asArray,
  asObject,
  decodeJson,
  isJsonObject,
  readArray,
  readInt,
  readString,
  RecordError,
  type JsonObject,
} from './json-read.js';

/**
 * The text rules of a resource: each field with its JSON key, which is also its
 * column in the `resource` table. The order is the column order and the key order
 * of the stored object, which other copies of the app read and write.
 */
export const RESOURCE_TEXT_FIELDS = [
  ['name', 'name'],
  ['type', 'type'],
  ['searchUrl', 'search_url'],
  ['verifyXPath', 'verify_xpath'],
  ['nameXPath', 'name_xpath'],
  ['picXPath', 'pic_xpath'],
  ['descXPath', 'desc_xpath'],
  ['linkXPath', 'link_xpath'],
  ['xlXPath', 'xl_xpath'],
  ['playListXPath', 'play_list_xpath'],
  ['epXPath', 'ep_xpath'],
  ['searchApi', 'search_api'],
  ['detailApi', 'detail_api'],
  ['homeUrl', 'home_url'],
  ['homeSectionNameXPath', 'home_section_name_xpath'],
  ['homeSectionXPath', 'home_section_xpath'],
  ['homeNamePath', 'home_name_xpath'],
  ['homePicPath', 'home_pic_xpath'],
  ['homeLinkPath', 'home_link_xpath'],
  ['homeDescPath', 'home_desc_xpath'],
] as const;

type TextFieldEntry = (typeof RESOURCE_TEXT_FIELDS)[number];
export type ResourceTextKey = TextFieldEntry[1];

/** The JSON keys of the text rules, in column order. */
export const RESOURCE_TEXT_KEYS: readonly ResourceTextKey[] = RESOURCE_TEXT_FIELDS.map(([, key]) => key);
/** Every key of the stored object, in column order: the text rules, then "state" and "sort". */
export const RESOURCE_MAP_KEYS: ReadonlyArray<keyof ResourceMap> = [...RESOURCE_TEXT_KEYS, 'state', 'sort'];

export type ResourceTextRules = { [E in TextFieldEntry as E[0]]: string };

interface ResourceNumbers {
  /** 1 enabled, 0 disabled. */
  state: number;
  sort: number;
  /** Row id; 0 for a resource without a row. */
  id: number;
}

/** The JSON object of a resource; also its row values, in column order. */
export type ResourceMap = { [E in TextFieldEntry as E[1]]: string } & Omit<ResourceNumbers, 'id'>;

export type ResourceFields = ResourceTextRules & ResourceNumbers;

// The fields are declared by the rule table through this merge (a class cannot
// declare mapped fields); the constructor gives every one of them its default.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Resource extends ResourceTextRules, ResourceNumbers {}

/** One video source: its kind, its addresses and its XPath rules. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Resource {
  constructor(init: Partial<ResourceFields> = {}) {
    for (const [field] of RESOURCE_TEXT_FIELDS) this[field] = '';
    this.state = 1;
    this.sort = 0;
    this.id = 0;
    for (const [field, value] of Object.entries(init)) {
      // An explicit undefined keeps the default rather than blanking the field.
      if (value !== undefined) Object.assign(this, { [field]: value });
    }
  }

  /** Reads a stored object, a `resource` row (with "id") or a resource-file element. */
  static fromJson(object: JsonObject): Resource {
    const init: Partial<ResourceFields> = {};
    for (const [field, key] of RESOURCE_TEXT_FIELDS) init[field] = readString(object, key);
    init.state = readInt(object, 'state', 1);
    init.sort = readInt(object, 'sort');
    init.id = readInt(object, 'id');
    return new Resource(init);
  }

  /** The stored object; never carries the row id. */
  toMap(): ResourceMap {
    // fromEntries cannot know that the table gives every key once.
    const text = Object.fromEntries(RESOURCE_TEXT_FIELDS.map(([field, key]) => [key, this[field]]));
    return { ...(text as Record<ResourceTextKey, string>), state: this.state, sort: this.sort };
  }

  /** A copy that keeps the row id. */
  clone(): Resource {
    return new Resource({ ...this });
  }
}

/** A resource file: the list under its "resource" key. */
export class Resources {
  constructor(public resource: Resource[]) {}

  static fromJson(object: JsonObject): Resources {
    // "name" is read only to hold it to its type; nothing uses it.
    readString(object, 'name');
    return new Resources(parseResourceList(readArray(object, 'resource')));
  }
}

export function parseResources(text: string): Resources {
  const top = decodeJson(text);
  if (!isJsonObject(top)) throw new RecordError('a resource file must be a JSON object');
  return Resources.fromJson(top);
}

/** Keeps, in order, the elements whose "type" is exactly "web" or "api". */
export function parseResourceList(array: unknown[]): Resource[] {
  const list = asArray(array, '"resource"');
  const kept: Resource[] = [];
  list.forEach((element, index) => {
    const object = asObject(element, `"resource"[${index}]`);
    const type = readString(object, 'type');
    if (type === 'web' || type === 'api') kept.push(Resource.fromJson(object));
  });
  return kept;
}
