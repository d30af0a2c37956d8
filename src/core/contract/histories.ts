import { Type } from 'typebox';
import { HistoryJson, ResourceJson, ViewCardJson } from './records.js';
import { IdParams, route } from './route.js';

// The watch history's records.

const RowIdAnswer = Type.Object({ id: Type.Integer() });

/** Every record, newest first, or with "?key=" the ones of that title. */
export const listHistories = route({
  method: 'GET',
  path: '/api/histories',
  query: Type.Object({ key: Type.Optional(Type.String()) }, { additionalProperties: false }),
  answer: Type.Array(HistoryJson),
});
export const getHistory = route({
  method: 'GET',
  path: '/api/histories/:id',
  params: IdParams,
  answer: HistoryJson,
});
export const addHistory = route({
  method: 'POST',
  path: '/api/histories',
  label: 'the history',
  body: HistoryJson,
  answer: RowIdAnswer,
});
/** The title was opened: its record, selected by key, inserted when there is none. */
export const openHistory = route({
  method: 'POST',
  path: '/api/histories/open',
  body: Type.Object({ resource: ResourceJson, view_card: ViewCardJson }, { additionalProperties: false }),
  answer: HistoryJson,
});
export const putHistory = route({
  method: 'PUT',
  path: '/api/histories/:id',
  label: 'the history',
  params: IdParams,
  body: HistoryJson,
  answer: null,
});
export const removeHistory = route({
  method: 'DELETE',
  path: '/api/histories/:id',
  params: IdParams,
  answer: null,
});
export const removeAllHistories = route({ method: 'DELETE', path: '/api/histories', answer: null });
