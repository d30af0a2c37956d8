import type { FastifyInstance } from 'fastify';
import * as contract from '../../core/contract/data.js';
import type { ResourceJson } from '../../core/contract/records.js';
import { History } from '../../core/history.js';
import { Resource } from '../../core/resource.js';
import { ViewCard } from '../../core/view-card.js';
import type { Settings } from '../settings.js';
import type { DataFiles } from './data-files.js';
import { BadRequest } from './input-error.js';
import { serve } from '../http/contract/serve.js';
import { loadResourcesFromFile } from './resource-file.js';

/** The stores' routes. Each handler asks `data` for the stores right before it uses them: a restore may have replaced them. */
export function registerDataRoutes(app: FastifyInstance, data: DataFiles, settings: Settings): void {
  const resources = async () => (await data.stores()).resources;
  const histories = async () => (await data.stores()).histories;

  serve(app, contract.getConfig, async () => ({
    defaultResourceUrl: settings.defaultResourceUrl,
    docsUrl: settings.docsUrl,
    mediaRelay: settings.mediaRelay,
  }));

  serve(app, contract.listResources, async ({ query: { online } }) => {
    const stores = await data.stores();
    if (online !== '1') return stores.resources.getList().map(resourceJson);
    // Sources switched off by their probes are left out of searches and home tabs.
    const off = stores.probes.switchedOff();
    return stores.resources.getOnlineList().filter((resource) => !off.has(resource.name)).map(resourceJson);
  });

  serve(app, contract.addResource, async ({ body }) => ({ id: (await resources()).insert(Resource.fromJson(body)) }));

  serve(app, contract.putResource, async ({ params, body }) => {
    const resource = Resource.fromJson(body);
    resource.id = Number(params.id);
    (await resources()).update(resource);
  });

  serve(app, contract.removeResource, async ({ params }) => {
    (await resources()).delete(Number(params.id));
  });

  serve(app, contract.downloadResourceFile, async ({ body: { url } }) => {
    const file = await loadResourcesFromFile(url);
    return { resources: file === null ? null : file.resource.map((r) => r.toMap()) };
  });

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

  serve(app, contract.addHistory, async ({ body }) => ({ id: (await histories()).insertHistory(History.fromJson(body)) }));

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

/** A resource as the client reads it back: its stored object plus its row id. */
function resourceJson(resource: Resource): ResourceJson {
  return { ...resource.toMap(), id: resource.id };
}
