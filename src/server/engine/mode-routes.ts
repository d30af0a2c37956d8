import type { FastifyInstance } from 'fastify';
import { BadRequest, body } from '../data/input-error.js';
import type { ResourceDatabase } from '../data/resource-database.js';
import type { Engine } from './engine.js';
import type { ForcedMode, ModeView } from './resource-modes.js';

// How each "web" resource reads, for the resource page, and the user's choice of it.
// Only ranzo.db's own table changes: the resource record stays as it is.

const FORCED: readonly ForcedMode[] = ['page', 'static'];

function viewJson(name: string, view: ModeView): Record<string, unknown> {
  return { name, mode: view.mode, learned: view.learned, forced: view.forced };
}

function readForced(value: unknown): ForcedMode | null {
  if (value === null) return null;
  const forced = FORCED.find((mode) => mode === value);
  if (forced === undefined) throw new BadRequest('"forced" must be "page", "static" or null');
  return forced;
}

export function registerModeRoutes(app: FastifyInstance, engine: Engine, resources: () => ResourceDatabase): void {
  const webResources = () => resources().getList().filter((resource) => resource.type === 'web');

  app.get('/api/resource-modes', async () => ({
    enabled: engine.pagelessReads,
    modes: webResources().map((resource) => viewJson(resource.name, engine.modeOf(resource))),
  }));

  app.put('/api/resource-modes', async (request) => {
    const input = body(request.body);
    if (typeof input.name !== 'string') throw new BadRequest('"name" must be a string');
    if (!('forced' in input)) throw new BadRequest('"forced" must be "page", "static" or null');
    const forced = readForced(input.forced);
    const name = input.name;
    const resource = webResources().find((r) => r.name === name);
    // A row for a name no resource has would stay behind: nothing deletes it.
    if (resource === undefined) throw new BadRequest(`no web resource is named ${name}`, 404);
    engine.forceMode(name, forced);
    return viewJson(name, engine.modeOf(resource));
  });
}
