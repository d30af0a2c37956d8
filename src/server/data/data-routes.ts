import type { FastifyInstance } from 'fastify';
import { asObject, isJsonObject, type JsonObject } from '../../core/json-read.js';
import { History } from '../../core/history.js';
import { Resource } from '../../core/resource.js';
import { ViewCard } from '../../core/view-card.js';
import type { Settings } from '../settings.js';
import type { DataFiles } from './data-files.js';
import { BadRequest, body, readInput } from './input-error.js';
import { loadResourcesFromFile } from './resource-file.js';

function parseId(params: unknown): number {
  const raw = typeof params === 'object' && params !== null && 'id' in params ? params.id : undefined;
  const id = typeof raw === 'string' && /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw new BadRequest('the id must be a positive integer');
  return id;
}

function queryText(query: unknown, key: string): string | undefined {
  if (!isJsonObject(query) || !Object.hasOwn(query, key)) return undefined;
  const value = query[key];
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be given once, as text`);
  return value;
}

/** The stores' routes. Each handler asks `data` for the stores right before it uses them: a restore may have replaced them. */
export function registerDataRoutes(app: FastifyInstance, data: DataFiles, settings: Settings): void {
  const resources = async () => (await data.stores()).resources;
  const histories = async () => (await data.stores()).histories;

  app.get('/api/config', async () => ({
    defaultResourceUrl: settings.defaultResourceUrl,
    docsUrl: settings.docsUrl,
    mediaRelay: settings.mediaRelay,
  }));

  app.get('/api/resources', async (request) => {
    const online = queryText(request.query, 'online');
    if (online !== undefined && online !== '1') throw new BadRequest('"online" can only be 1');
    const stores = await data.stores();
    if (online !== '1') return stores.resources.getList().map(resourceJson);
    // Sources switched off by their probes are left out of searches and home tabs.
    const off = stores.probes.switchedOff();
    return stores.resources.getOnlineList().filter((resource) => !off.has(resource.name)).map(resourceJson);
  });

  app.post('/api/resources', async (request) => {
    const resource = readInput('the resource', () => Resource.fromJson(body(request.body)));
    return { id: (await resources()).insert(resource) };
  });

  app.put('/api/resources/:id', async (request, reply) => {
    const id = parseId(request.params);
    const resource = readInput('the resource', () => Resource.fromJson(body(request.body)));
    resource.id = id;
    (await resources()).update(resource);
    return reply.code(204).send();
  });

  app.delete('/api/resources/:id', async (request, reply) => {
    (await resources()).delete(parseId(request.params));
    return reply.code(204).send();
  });

  app.post('/api/resource-file', async (request) => {
    const url = body(request.body).url;
    if (typeof url !== 'string') throw new BadRequest('"url" must be a string');
    const file = await loadResourcesFromFile(url);
    return { resources: file === null ? null : file.resource.map((r) => r.toMap()) };
  });

  // A stored row that cannot be read fails the whole call: the error handler
  // answers 500 and logs which value was wrong.
  app.get('/api/histories', async (request) => {
    const key = queryText(request.query, 'key');
    const store = await histories();
    return (key === undefined ? store.getHistories() : store.selectHistory(key)).map((h) => h.toJson());
  });

  app.get('/api/histories/:id', async (request, reply) => {
    const id = parseId(request.params);
    const history = (await histories()).getHistory(id);
    if (history === null) return reply.code(404).send({ error: `no history with id ${id}` });
    return history.toJson();
  });

  app.post('/api/histories', async (request) => {
    const history = readInput('the history', () => History.fromJson(body(request.body)));
    return { id: (await histories()).insertHistory(history) };
  });

  app.post('/api/histories/open', async (request) => {
    const input = body(request.body);
    const resource = readInput('the resource', () => Resource.fromJson(asObject(input.resource, '"resource"')));
    const card = readInput('the card', () => ViewCard.fromJson(asObject(input.view_card, '"view_card"')));
    return (await histories()).openHistory(resource, card).toJson();
  });

  app.put('/api/histories/:id', async (request, reply) => {
    const id = parseId(request.params);
    const history = readInput('the history', () => History.fromJson(body(request.body)));
    history.id = id;
    (await histories()).updateHistory(history);
    return reply.code(204).send();
  });

  app.delete('/api/histories/:id', async (request, reply) => {
    (await histories()).deleteHistory(parseId(request.params));
    return reply.code(204).send();
  });

  app.delete('/api/histories', async (_request, reply) => {
    (await histories()).deleteAllHistory();
    return reply.code(204).send();
  });
}

/** A resource as the client reads it back: its stored object plus its row id. */
function resourceJson(resource: Resource): JsonObject {
  return { ...resource.toMap(), id: resource.id };
}
