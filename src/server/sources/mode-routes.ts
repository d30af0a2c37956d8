import type { FastifyInstance } from 'fastify';
import * as contract from '../../core/contract/resource-modes.js';
import type { ModeView as ModeJson } from '../../core/contract/resource-modes.js';
import { BadRequest } from '../shared/input-error.js';
import { serve } from '../http/serve-route.js';
import type { ResourceDatabase } from './resource-database.js';
import type { Engine } from '../engine/engine.js';
import type { ModeView } from '../engine/resource-modes.js';

// How each "web" resource reads, for the resource page, and the user's choice of it.
// Only ranzo.db's own table changes: the resource record stays as it is.

function viewJson(name: string, view: ModeView): ModeJson {
  return { name, mode: view.mode, learned: view.learned, forced: view.forced };
}

export function registerModeRoutes(
  app: FastifyInstance,
  engine: Engine,
  resources: () => ResourceDatabase,
): void {
  const webResources = () =>
    resources()
      .getList()
      .filter((resource) => resource.type === 'web');

  serve(app, contract.listResourceModes, async () => ({
    enabled: engine.pagelessReads,
    modes: webResources().map((resource) => viewJson(resource.name, engine.modeOf(resource))),
  }));

  serve(app, contract.forceResourceMode, async ({ body: { name, forced } }) => {
    const resource = webResources().find((r) => r.name === name);
    // A row for a name no resource has would stay behind: nothing deletes it.
    if (resource === undefined) throw new BadRequest(`no web resource is named ${name}`, 404);
    engine.forceMode(name, forced);
    return viewJson(name, engine.modeOf(resource));
  });
}
