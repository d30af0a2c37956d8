import { Type } from 'typebox';
import { ResourceJson } from './records.js';
import { ERROR, IdParams, MESSAGE, route } from './route.js';

// The user's sources and the settings the resource page shows; bringing sources in: a
// preview of what content would add, replace and skip, the store of exactly the
// previewed list, or one "api" source by hand.

const RowIdAnswer = Type.Object({ id: Type.Integer() });

export const AppConfig = Type.Object({
  defaultResourceUrl: Type.String(),
  docsUrl: Type.String(),
  mediaRelay: Type.Boolean(),
});

export const getConfig = route({ method: 'GET', path: '/api/config', answer: AppConfig });

/** Every resource, or with "?online=1" the enabled ones its probes have not switched off. */
export const listResources = route({
  method: 'GET',
  path: '/api/resources',
  query: Type.Object(
    { online: Type.Optional(Type.Literal('1', { [MESSAGE]: '1 or left out' })) },
    { additionalProperties: false },
  ),
  answer: Type.Array(ResourceJson),
});
export const addResource = route({
  method: 'POST',
  path: '/api/resources',
  label: 'the resource',
  body: ResourceJson,
  answer: RowIdAnswer,
});
export const putResource = route({
  method: 'PUT',
  path: '/api/resources/:id',
  label: 'the resource',
  params: IdParams,
  body: ResourceJson,
  answer: null,
});
export const removeResource = route({
  method: 'DELETE',
  path: '/api/resources/:id',
  params: IdParams,
  answer: null,
});

/** The resources of a resource file at an address; null when it has none. */
export const downloadResourceFile = route({
  method: 'POST',
  path: '/api/resource-file',
  body: Type.Object({ url: Type.String() }, { additionalProperties: false }),
  answer: Type.Object({ resources: Type.Union([Type.Array(ResourceJson), Type.Null()]) }),
});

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
