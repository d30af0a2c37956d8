import { Type, type Static, type TSchema } from 'typebox';
import { RESOURCE_TEXT_KEYS } from '../resource.js';
import { MESSAGE } from './route.js';

// The JSON forms of the records that travel in bodies and answers. A key may be left
// out or null where the record's reader takes its default; every other key is refused.

const closed = { additionalProperties: false } as const;

/** An integer the records' readers take: one that a JavaScript number holds exactly. */
function safeInteger() {
  return Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
}

/** A value the record's reader defaults when it is missing or null. */
function defaulted<S extends TSchema>(schema: S, what: string) {
  return Type.Optional(Type.Union([schema, Type.Null()], { [MESSAGE]: what }));
}

const resourceProperties = Object.fromEntries(
  RESOURCE_TEXT_KEYS.map((key) => [key, defaulted(Type.String(), 'a string')]),
);

/** A resource's stored object; "id" too where a row is meant. */
export const ResourceJson = Type.Object(
  {
    ...resourceProperties,
    state: defaulted(safeInteger(), 'an integer'),
    sort: defaulted(safeInteger(), 'an integer'),
    id: defaulted(safeInteger(), 'an integer'),
  },
  closed,
);
export type ResourceJson = Static<typeof ResourceJson>;

export const EpisodeJson = Type.Object(
  {
    link: defaulted(Type.String(), 'a string'),
    text: defaulted(Type.String(), 'a string'),
    playUrl: defaulted(Type.String(), 'a string'),
  },
  closed,
);

export const LineJson = Type.Object(
  { name: Type.String(), eps: defaulted(Type.Array(EpisodeJson), 'an array') },
  closed,
);

export const ViewCardDetailJson = Type.Object(
  {
    key: defaulted(Type.String(), 'a string'),
    xl: defaulted(Type.Array(LineJson), 'an array'),
    current_xl_index: defaulted(safeInteger(), 'an integer'),
    current_ep_index: defaulted(safeInteger(), 'an integer'),
    name: defaulted(Type.String(), 'a string'),
    desc: defaulted(Type.String(), 'a string'),
    pic: defaulted(Type.String(), 'a string'),
  },
  closed,
);

export const ViewCardJson = Type.Object(
  {
    name: defaulted(Type.String(), 'a string'),
    desc: defaulted(Type.String(), 'a string'),
    pic: defaulted(Type.String(), 'a string'),
    link: defaulted(Type.String(), 'a string'),
    id: defaulted(safeInteger(), 'an integer'),
    detail: defaulted(ViewCardDetailJson, 'an object'),
  },
  closed,
);
export type ViewCardJson = Static<typeof ViewCardJson>;

/** A history record as `History.toJson` writes it: every key is there. */
export const HistoryJson = Type.Object(
  {
    id: safeInteger(),
    key: Type.String(),
    resource: ResourceJson,
    view_card: ViewCardJson,
    seek: safeInteger(),
  },
  closed,
);
export type HistoryJson = Static<typeof HistoryJson>;
