import {
  asArray,
  asObject,
  decodeJson,
  objectElements,
  readArray,
  readInt,
  readObject,
  readRequiredString,
  readString,
  RecordError,
  type JsonObject,
} from './json-read.js';
// A cycle, but only hoisted functions cross it, so either module may load first.
import { viewCardFromApiJson } from './api-cards.js';
import type { Resource } from './resource.js';

export interface EpisodeJson {
  link: string;
  text: string;
  playUrl: string;
}

export interface PlayLineJson {
  name: string;
  eps: EpisodeJson[];
}

export interface ViewCardDetailJson {
  key: string;
  xl: PlayLineJson[];
  current_xl_index: number;
  current_ep_index: number;
  name: string;
  desc: string;
  pic: string;
}

export interface ViewCardMap {
  name: string;
  desc: string;
  pic: string;
  link: string;
  id: number;
  detail?: ViewCardDetailJson;
}

/** One episode; `playUrl` is "" until the media address is known. */
export class Episode {
  link: string;
  text: string;
  playUrl: string;

  constructor(init: EpisodeJson) {
    this.link = init.link;
    this.text = init.text;
    this.playUrl = init.playUrl;
  }

  /** Reads the stored form and the page-script form alike. */
  static fromJson(object: JsonObject): Episode {
    return new Episode({
      link: readString(object, 'link'),
      text: readString(object, 'text'),
      playUrl: readString(object, 'playUrl'),
    });
  }

  toJson(): EpisodeJson {
    return { link: this.link, text: this.text, playUrl: this.playUrl };
  }
}

/** One play line with its episodes in source order. */
export class PlayLine {
  name: string;
  episodes: Episode[];

  constructor(init: { name: string; episodes: Episode[] }) {
    this.name = init.name;
    this.episodes = init.episodes;
  }

  /** Stored form: a line is always written with a string "name". */
  static fromJson(object: JsonObject): PlayLine {
    return new PlayLine({
      name: readRequiredString(object, 'name'),
      episodes: parseEpisodes(readArray(object, 'eps')),
    });
  }

  toJson(): PlayLineJson {
    return { name: this.name, eps: this.episodes.map((ep) => ep.toJson()) };
  }

  clone(): PlayLine {
    return PlayLine.fromJson({ ...this.toJson() });
  }
}

export interface ViewCardDetailFields {
  key: string;
  lines: PlayLine[];
  currentLineIndex: number;
  currentEpisodeIndex: number;
  name: string;
  desc: string;
  pic: string;
}

/** A title's lines and the viewer's chosen line and episode. */
export class ViewCardDetail implements ViewCardDetailFields {
  key: string;
  lines: PlayLine[];
  currentLineIndex: number;
  currentEpisodeIndex: number;
  name: string;
  desc: string;
  pic: string;

  constructor(init: ViewCardDetailFields) {
    this.key = init.key;
    this.lines = init.lines;
    this.currentLineIndex = init.currentLineIndex;
    this.currentEpisodeIndex = init.currentEpisodeIndex;
    this.name = init.name;
    this.desc = init.desc;
    this.pic = init.pic;
  }

  static fromJson(object: JsonObject): ViewCardDetail {
    return new ViewCardDetail({
      key: readString(object, 'key'),
      lines: objectElements(readArray(object, 'xl'), 'xl').map((line) => PlayLine.fromJson(line)),
      currentLineIndex: readInt(object, 'current_xl_index'),
      currentEpisodeIndex: readInt(object, 'current_ep_index'),
      name: readString(object, 'name'),
      desc: readString(object, 'desc'),
      pic: readString(object, 'pic'),
    });
  }

  toJson(): ViewCardDetailJson {
    return {
      key: this.key,
      xl: this.lines.map((line) => line.toJson()),
      current_xl_index: this.currentLineIndex,
      current_ep_index: this.currentEpisodeIndex,
      name: this.name,
      desc: this.desc,
      pic: this.pic,
    };
  }

  clone(): ViewCardDetail {
    return ViewCardDetail.fromJson({ ...this.toJson() });
  }
}

export interface ViewCardFields {
  name: string;
  desc: string;
  pic: string;
  link?: string;
  id?: number;
  detail?: ViewCardDetail | null;
}

/** One title card. */
export class ViewCard {
  name: string;
  desc: string;
  pic: string;
  /** The title's page (web sources); "" for api sources. */
  link: string;
  /** The title's id at an api source; 0 for web sources. */
  id: number;
  detail: ViewCardDetail | null;

  constructor(init: ViewCardFields) {
    this.name = init.name;
    this.desc = init.desc;
    this.pic = init.pic;
    this.link = init.link ?? '';
    this.id = init.id ?? 0;
    this.detail = init.detail ?? null;
  }

  /** Reads the stored form written by `toMap`. */
  static fromJson(object: JsonObject): ViewCard {
    const detail = readObject(object, 'detail');
    return new ViewCard({
      name: readString(object, 'name'),
      desc: readString(object, 'desc'),
      pic: readString(object, 'pic'),
      link: readString(object, 'link'),
      id: readInt(object, 'id'),
      detail: detail === null ? null : ViewCardDetail.fromJson(detail),
    });
  }

  /** A card of the page script; it always has a detail without lines. */
  static fromWebJson(object: JsonObject): ViewCard {
    return new ViewCard({
      name: readString(object, 'name'),
      desc: readString(object, 'desc'),
      pic: readString(object, 'pic'),
      link: readString(object, 'link'),
      detail: makeWebDetail(object),
    });
  }

  /** A card of an "api" source, with its complete detail. */
  static fromApiJson(resource: Resource, record: JsonObject): ViewCard {
    return viewCardFromApiJson(resource, record);
  }

  toMap(): ViewCardMap {
    const map: ViewCardMap = {
      name: this.name,
      desc: this.desc,
      pic: this.pic,
      link: this.link,
      id: this.id,
    };
    if (this.detail !== null) map.detail = this.detail.toJson();
    return map;
  }

  clone(): ViewCard {
    return ViewCard.fromJson({ ...this.toMap() });
  }
}

export function makeWebDetail(object: JsonObject): ViewCardDetail {
  const name = readString(object, 'name');
  return new ViewCardDetail({
    key: name,
    lines: [],
    currentLineIndex: 0,
    currentEpisodeIndex: 0,
    name,
    desc: readString(object, 'desc'),
    pic: readString(object, 'pic'),
  });
}

function decodeArray(text: string, what: string): unknown[] {
  const top = decodeJson(text);
  if (!Array.isArray(top)) throw new RecordError(`${what} must be a JSON array`);
  return top;
}

/** Search results of the page script: a JSON array of card objects. */
export function parseCards(text: string): ViewCard[] {
  return parseCardsFormList(decodeArray(text, 'a card list'));
}

export function parseCardsFormList(array: unknown[]): ViewCard[] {
  return objectElements(asArray(array, 'a card list'), 'list').map((card) => ViewCard.fromWebJson(card));
}

/** Lines of the page script; unlike the stored form a line may lack its "name". */
export function parseLines(array: unknown[]): PlayLine[] {
  return objectElements(asArray(array, 'a line list'), 'xl').map(
    (line) => new PlayLine({ name: readString(line, 'name'), episodes: parseEpisodes(readArray(line, 'eps')) }),
  );
}

export function parseEpisodes(array: unknown[]): Episode[] {
  return asArray(array, 'an episode list').map((ep, index) => Episode.fromJson(asObject(ep, `"eps"[${index}]`)));
}
