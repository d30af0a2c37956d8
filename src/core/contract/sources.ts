import { Type } from 'typebox';
import { ResourceJson } from './records.js';
import { ERROR, route } from './route.js';

// Bringing sources in: a preview of what content would add, replace and skip, the
// store of exactly the previewed list, or one "api" source by hand.

const ImportAction = Type.Union([Type.Literal('add'), Type.Literal('replace'), Type.Literal('skip')]);

export const ImportPlanJson = Type.Object({
  format: Type.Union([
    Type.Literal('resource-file'),
    Type.Literal('tvbox'),
    Type.Literal('api-site'),
    Type.Literal('address-list'),
  ]),
  added: Type.Integer(),
  replaced: Type.Integer(),
  skipped: Type.Integer(),
  entries: Type.Array(
    Type.Object({
      action: ImportAction,
      name: Type.String(),
      reason: Type.String(),
      resource: Type.Union([ResourceJson, Type.Null()]),
    }),
  ),
});

/** Pasted or uploaded content as `text`, or the address of a file as `url`. */
export const previewImport = route({
  method: 'POST',
  path: '/api/resources/preview',
  body: Type.Object(
    { text: Type.Optional(Type.String()), url: Type.Optional(Type.String()) },
    { additionalProperties: false, [ERROR]: 'give "text" or "url", as text' },
  ),
  answer: ImportPlanJson,
});

export const storeImport = route({
  method: 'POST',
  path: '/api/resources/import',
  label: 'the list',
  body: Type.Object({ resources: Type.Array(ResourceJson) }, { additionalProperties: false }),
  answer: Type.Object({ added: Type.Integer(), replaced: Type.Integer() }),
});

/** Stored once a test query has read its answer. */
export const addApiSource = route({
  method: 'POST',
  path: '/api/resources/api',
  body: Type.Object(
    { name: Type.String(), address: Type.String() },
    { additionalProperties: false, [ERROR]: 'give "name" and "address", as text' },
  ),
  answer: Type.Object({
    action: ImportAction,
    name: Type.String(),
    cards: Type.Integer(),
    ms: Type.Integer(),
  }),
});
