import {
  asObject,
  decodeJson,
  readInt,
  readObject,
  readRequiredInt,
  readRequiredString,
  readString,
  RecordError,
  type JsonObject,
} from './json-read.js';
import { plainText } from './plain-text.js';
import { Resource, type ResourceMap } from './resource.js';
import { ViewCard, type ViewCardMap } from './view-card.js';

/** The history key of a title: source name, "-", card name. */
export function historyKey(resourceName: string, cardName: string): string {
  return `${resourceName}-${cardName}`;
}

/** Row values of a `history` row, in column order, without the id. */
export interface HistoryRowValues {
  key: string;
  resource: string;
  view_card: string;
  seek: number;
  ts: number;
}

/** The form a record travels in between server and client. */
export interface HistoryJson {
  id: number;
  key: string;
  resource: ResourceMap;
  view_card: ViewCardMap;
  seek: number;
}

export interface HistoryFields {
  id: number;
  key: string;
  resource: Resource;
  viewCard: ViewCard;
  seek: number;
}

/** One watched title with its chosen episode and resume position. */
export class History implements HistoryFields {
  /** Row id; 0 for a record without a row yet. */
  id: number;
  key: string;
  /** The source's rules as they were when the title was first opened. */
  resource: Resource;
  viewCard: ViewCard;
  /** Resume position in milliseconds. */
  seek: number;

  constructor(init: HistoryFields) {
    this.id = init.id;
    this.key = init.key;
    this.resource = init.resource;
    this.viewCard = init.viewCard;
    this.seek = init.seek;
  }

  /** Row values for insert and update, stamped with `now` (ms since the epoch). */
  toMap(now: number): HistoryRowValues {
    return {
      key: this.key,
      resource: JSON.stringify(this.resource.toMap()),
      view_card: JSON.stringify(this.viewCard.toMap()),
      seek: this.seek,
      ts: now,
    };
  }

  /** Reads a `history` row; "ts" is not part of the record. */
  static fromRow(row: JsonObject): History {
    return new History({
      id: readInt(row, 'id'),
      key: readString(row, 'key'),
      // The stored resource carries no id, so it reads back as 0.
      resource: Resource.fromJson(decodeColumn(row, 'resource')),
      viewCard: ViewCard.fromJson(decodeColumn(row, 'view_card')),
      seek: readInt(row, 'seek'),
    });
  }

  toJson(): HistoryJson {
    return {
      id: this.id,
      key: this.key,
      resource: this.resource.toMap(),
      view_card: this.viewCard.toMap(),
      seek: this.seek,
    };
  }

  /** Reads `toJson`; every key must be present, as the other side always writes it. */
  static fromJson(object: JsonObject): History {
    return new History({
      id: readRequiredInt(object, 'id'),
      key: readRequiredString(object, 'key'),
      resource: Resource.fromJson(requiredObject(object, 'resource')),
      viewCard: ViewCard.fromJson(requiredObject(object, 'view_card')),
      seek: readRequiredInt(object, 'seek'),
    });
  }

  /** A deep copy: the card and the resource are not shared with this record. */
  clone(): History {
    return new History({
      id: this.id,
      key: this.key,
      resource: this.resource.clone(),
      viewCard: this.viewCard.clone(),
      seek: this.seek,
    });
  }

  toString(): string {
    return (
      `History{id: ${this.id}, key: ${this.key}, resource: ${plainText(this.resource.toMap())}, ` +
      `viewCard: ${plainText(this.viewCard.toMap())}, seek: ${this.seek}}`
    );
  }
}

function decodeColumn(row: JsonObject, key: string): JsonObject {
  const text = readString(row, key);
  let decoded: unknown;
  try {
    decoded = decodeJson(text);
  } catch (error) {
    throw new RecordError(`"${key}" ${error instanceof Error ? error.message : String(error)}`);
  }
  return asObject(decoded, `"${key}"`);
}

function requiredObject(object: JsonObject, key: string): JsonObject {
  const value = readObject(object, key);
  if (value === null) throw new RecordError(`"${key}" must be an object`);
  return value;
}
