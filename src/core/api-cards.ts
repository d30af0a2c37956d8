// The mapping of an "api" source's answer: a "list" of "vod_" records, each
// a card that already carries its one play line with direct media addresses.

import {
  asArray,
  isJsonObject,
  objectElements,
  readRequiredInt,
  readString,
  RecordError,
  type JsonObject,
} from './json-read.js';
import type { Resource } from './resource.js';
import { Episode, ViewCard, ViewCardDetail, PlayLine } from './view-card.js';

/** Episodes of "vod_play_url": pieces split at "#", each "title$address". */
export function parsePlayUrl(playUrl: string): Episode[] {
  return playUrl
    .split('#')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const fields = piece.split('$');
      if (fields.length < 2) throw new RecordError(`"vod_play_url" episode without "$": ${piece}`);
      return new Episode({ link: '', text: fields[0], playUrl: fields[1] });
    });
}

export function makeApiDetail(resource: Resource, record: JsonObject): ViewCardDetail {
  const id = readRequiredInt(record, 'vod_id');
  const name = readString(record, 'vod_name');
  return new ViewCardDetail({
    key: `${name}:${id}`,
    lines: [new PlayLine({ name: resource.name, episodes: parsePlayUrl(readString(record, 'vod_play_url')) })],
    currentLineIndex: 0,
    currentEpisodeIndex: 0,
    name,
    desc: readString(record, 'vod_content'),
    pic: readString(record, 'vod_pic'),
  });
}

export function viewCardFromApiJson(resource: Resource, record: JsonObject): ViewCard {
  return new ViewCard({
    name: readString(record, 'vod_name'),
    desc: readString(record, 'vod_remarks'),
    pic: readString(record, 'vod_pic'),
    id: readRequiredInt(record, 'vod_id'),
    detail: makeApiDetail(resource, record),
  });
}

/** One card per record, in order; one bad record fails the whole list. */
export function parseApiCards(resource: Resource, list: unknown[]): ViewCard[] {
  return objectElements(asArray(list, '"list"'), 'list').map((record) =>
    viewCardFromApiJson(resource, record),
  );
}

/**
 * A decoded answer read: its cards, or `dataNull` when "list" is missing or
 * null (the caller logs the body then). Anything else unreadable throws.
 */
export type ApiAnswer = { kind: 'cards'; cards: ViewCard[] } | { kind: 'dataNull' };

export function readApiAnswer(resource: Resource, answer: unknown): ApiAnswer {
  if (!isJsonObject(answer)) throw new RecordError('the answer must be a JSON object');
  const list = Object.hasOwn(answer, 'list') ? answer.list : undefined;
  if (list === undefined || list === null) return { kind: 'dataNull' };
  if (!Array.isArray(list)) throw new RecordError('"list" must be an array');
  return { kind: 'cards', cards: parseApiCards(resource, list) };
}
