import { Type } from 'typebox';
import { HistoryJson, ResourceJson, ViewCardJson } from './records.js';
import { IdParams, MESSAGE, route } from './route.js';

// The watch history's records.

const RowIdAnswer = Type.Object({ id: Type.Integer() });

/** Every record, newest first, or with "?key=" the ones of that title. */
export const listHistories = route({
  method: 'GET',
  path: '/api/histories',
  query: Type.Object({ key: Type.Optional(Type.String()) }, { additionalProperties: false }),
  answer: Type.Array(HistoryJson),
});
/**
 * A page of the records, newest first: the first `limit`, or with "&before=" those after the
 * page that gave that `next`. `next` is null on the last page.
 */
export const pageHistories = route({
  method: 'GET',
  path: '/api/histories/page',
  query: Type.Object(
    {
      limit: Type.String({ pattern: '^[1-9][0-9]{0,2}$', default: '40', [MESSAGE]: 'a count from 1 to 999' }),
      before: Type.Optional(
        Type.String({ pattern: '^-?[0-9]{1,16}(\\.[0-9]+)?~[0-9]{1,16}$', [MESSAGE]: 'a next of a page' }),
      ),
    },
    { additionalProperties: false },
  ),
  answer: Type.Object({ histories: Type.Array(HistoryJson), next: Type.Union([Type.String(), Type.Null()]) }),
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
