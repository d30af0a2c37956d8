import type { FastifyInstance } from 'fastify';
import * as contract from '../../core/contract/histories.js';
import { History } from '../../core/history.js';
import { Resource } from '../../core/resource.js';
import { ViewCard } from '../../core/view-card.js';
import type { DataFiles } from '../data/data-files.js';
import { BadRequest } from '../shared/input-error.js';
import { serve } from '../http/serve-route.js';

// The watch history's records.

/** Each handler asks `data` for the store right before it uses it: a restore may have replaced it. */
export function registerHistoryRoutes(app: FastifyInstance, data: DataFiles): void {
  const histories = async () => (await data.stores()).histories;

  // A stored row that cannot be read fails the whole call: the error handler
  // answers 500 and logs which value was wrong.
  serve(app, contract.listHistories, async ({ query: { key } }) => {
    const store = await histories();
    return (key === undefined ? store.getHistories() : store.selectHistory(key)).map((h) => h.toJson());
  });

  serve(app, contract.pageHistories, async ({ query: { limit, before } }) => {
    const [ts, id] = before === undefined ? [] : before.split('~').map(Number);
    const page = (await histories()).getHistoryPage(
      Number(limit),
      ts === undefined || id === undefined ? null : { ts, id },
    );
    return {
      histories: page.rows.map((h) => h.toJson()),
      next: page.last === null ? null : `${page.last.ts}~${page.last.id}`,
    };
  });

  serve(app, contract.getHistory, async ({ params }) => {
    const id = Number(params.id);
    const history = (await histories()).getHistory(id);
    if (history === null) throw new BadRequest(`no history with id ${id}`, 404);
    return history.toJson();
  });

  serve(app, contract.addHistory, async ({ body }) => ({
    id: (await histories()).insertHistory(History.fromJson(body)),
  }));

  serve(app, contract.openHistory, async ({ body }) => {
    const resource = Resource.fromJson(body.resource);
    const card = ViewCard.fromJson(body.view_card);
    return (await histories()).openHistory(resource, card).toJson();
  });

  serve(app, contract.putHistory, async ({ params, body }) => {
    const history = History.fromJson(body);
    history.id = Number(params.id);
    (await histories()).updateHistory(history);
  });

  serve(app, contract.removeHistory, async ({ params }) => {
    (await histories()).deleteHistory(Number(params.id));
  });

  serve(app, contract.removeAllHistories, async () => {
    (await histories()).deleteAllHistory();
  });
}
