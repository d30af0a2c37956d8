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

/** The JSON object of a resource; also its row values, in column order. */
export interface ResourceMap {
  name: string;
  type: string;
  search_url: string;
  verify_xpath: string;
  name_xpath: string;
  pic_xpath: string;
  desc_xpath: string;
  link_xpath: string;
  xl_xpath: string;
  play_list_xpath: string;
  ep_xpath: string;
  search_api: string;
  detail_api: string;
  home_url: string;
  home_section_name_xpath: string;
  home_section_xpath: string;
  home_name_xpath: string;
  home_pic_xpath: string;
  home_link_xpath: string;
  home_desc_xpath: string;
  state: number;
  sort: number;
}

export interface ResourceFields {
  name: string;
  type: string;
  searchUrl: string;
  verifyXPath: string;
  nameXPath: string;
  picXPath: string;
  descXPath: string;
  linkXPath: string;
  xlXPath: string;
  playListXPath: string;
  epXPath: string;
  searchApi: string;
  detailApi: string;
  homeUrl: string;
  homeSectionNameXPath: string;
  homeSectionXPath: string;
  homeNamePath: string;
  homePicPath: string;
  homeLinkPath: string;
  homeDescPath: string;
  state: number;
  sort: number;
  id: number;
}

/** One video source: its kind, its addresses and its XPath rules. */
export class Resource implements ResourceFields {
  name = '';
  type = '';
  searchUrl = '';
  verifyXPath = '';
  nameXPath = '';
  picXPath = '';
  descXPath = '';
  linkXPath = '';
  xlXPath = '';
  playListXPath = '';
  epXPath = '';
  searchApi = '';
  detailApi = '';
  homeUrl = '';
  homeSectionNameXPath = '';
  homeSectionXPath = '';
  homeNamePath = '';
  homePicPath = '';
  homeLinkPath = '';
  homeDescPath = '';
  /** 1 enabled, 0 disabled. */
  state = 1;
  sort = 0;
  /** Row id; 0 for a resource without a row. */
  id = 0;

  constructor(init: Partial<ResourceFields> = {}) {
    for (const [field, value] of Object.entries(init)) {
      // An explicit undefined keeps the default rather than blanking the field.
      if (value !== undefined) Object.assign(this, { [field]: value });
    }
  }

  /** Reads a stored object, a `resource` row (with "id") or a resource-file element. */
  static fromJson(object: JsonObject): Resource {
    return new Resource({
      name: readString(object, 'name'),
      type: readString(object, 'type'),
      searchUrl: readString(object, 'search_url'),
      verifyXPath: readString(object, 'verify_xpath'),
      nameXPath: readString(object, 'name_xpath'),
      picXPath: readString(object, 'pic_xpath'),
      descXPath: readString(object, 'desc_xpath'),
      linkXPath: readString(object, 'link_xpath'),
      xlXPath: readString(object, 'xl_xpath'),
      playListXPath: readString(object, 'play_list_xpath'),
      epXPath: readString(object, 'ep_xpath'),
      searchApi: readString(object, 'search_api'),
      detailApi: readString(object, 'detail_api'),
      homeUrl: readString(object, 'home_url'),
      homeSectionNameXPath: readString(object, 'home_section_name_xpath'),
      homeSectionXPath: readString(object, 'home_section_xpath'),
      homeNamePath: readString(object, 'home_name_xpath'),
      homePicPath: readString(object, 'home_pic_xpath'),
      homeLinkPath: readString(object, 'home_link_xpath'),
      homeDescPath: readString(object, 'home_desc_xpath'),
      state: readInt(object, 'state', 1),
      sort: readInt(object, 'sort'),
      id: readInt(object, 'id'),
    });
  }

  /** The stored object; never carries the row id. */
  toMap(): ResourceMap {
    return {
      name: this.name,
      type: this.type,
      search_url: this.searchUrl,
      verify_xpath: this.verifyXPath,
      name_xpath: this.nameXPath,
      pic_xpath: this.picXPath,
      desc_xpath: this.descXPath,
      link_xpath: this.linkXPath,
      xl_xpath: this.xlXPath,
      play_list_xpath: this.playListXPath,
      ep_xpath: this.epXPath,
      search_api: this.searchApi,
      detail_api: this.detailApi,
      home_url: this.homeUrl,
      home_section_name_xpath: this.homeSectionNameXPath,
      home_section_xpath: this.homeSectionXPath,
      home_name_xpath: this.homeNamePath,
      home_pic_xpath: this.homePicPath,
      home_link_xpath: this.homeLinkPath,
      home_desc_xpath: this.homeDescPath,
      state: this.state,
      sort: this.sort,
    };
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
