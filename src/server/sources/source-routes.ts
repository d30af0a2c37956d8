import type { FastifyInstance } from 'fastify';
import * as contract from '../../core/contract/sources.js';
import type { ResourceJson } from '../../core/contract/records.js';
import { Resource } from '../../core/resource.js';
import type { DataFiles } from '../data/data-files.js';
import { serve } from '../http/serve-route.js';
import type { Settings } from '../settings.js';
import { searchedResources } from './opening-search.js';
import { loadResourcesFromFile } from './resource-file.js';

// The user's sources, the resource-file download, and the settings the resource page shows.

/** Each handler asks `data` for the stores right before it uses them: a restore may have replaced them. */
export function registerSourceRoutes(app: FastifyInstance, data: DataFiles, settings: Settings): void {
  const resources = async () => (await data.stores()).resources;

  serve(app, contract.getConfig, async () => ({
    defaultResourceUrl: settings.defaultResourceUrl,
    docsUrl: settings.docsUrl,
    mediaRelay: settings.mediaRelay,
  }));

  serve(app, contract.listResources, async ({ query: { online } }) => {
    const stores = await data.stores();
    if (online !== '1') return stores.resources.getList().map(resourceJson);
    // Sources switched off by their probes are left out of searches and home tabs.
    return searchedResources(stores).map(resourceJson);
  });

  serve(app, contract.addResource, async ({ body }) => ({
    id: (await resources()).insert(Resource.fromJson(body)),
  }));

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
}

/** A resource as the client reads it back: its stored object plus its row id. */
function resourceJson(resource: Resource): ResourceJson {
  return { ...resource.toMap(), id: resource.id };
}
