import type { FastifyInstance, FastifyReply } from 'fastify';
import { asArray, asObject, readString } from '../../core/json-read.js';
import { LiveChannel } from '../../core/live/live-channel.js';
import { LIVE_LIST_MAX_CHANNELS, LIVE_LIST_MAX_BYTES } from '../../core/live/live-list.js';
import { previewedListJson } from '../../core/live/live-preview.js';
import { BadRequest, body, readInput } from '../data/input-error.js';
import { createLogger } from '../log.js';
import type { ChannelProbe } from './channel-probe.js';
import { channelListing } from './channel-listing.js';
import type { GuideRefresh } from './guide-refresh.js';
import { LiveInputError, previewLive } from './live-sources.js';
import type { LiveTvDatabase, NewLiveSource } from './live-tv-database.js';

// The live screen's routes: preview and store of live sources, the channel listing
// with now and next, a channel's guide, stars, the last channel, and the health run.

const log = createLogger('live-tv');

/** Pasted content travels as JSON text, in which quotes and line breaks take two bytes. */
const PREVIEW_BODY_LIMIT = 2 * LIVE_LIST_MAX_BYTES + 64 * 1024;
/** The previewed lists as stored: a configuration may name several. */
const STORE_BODY_LIMIT = 8 * LIVE_LIST_MAX_BYTES;
/** At most this many lists are stored at once. */
const MAX_LISTS = 50;
const DAY_MS = 86_400_000;

export interface LiveTvFeature {
  store(): Promise<LiveTvDatabase>;
  guides: GuideRefresh;
  probe: ChannelProbe;
  clock: () => number;
}

function idOf(value: unknown): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id <= 0) throw new BadRequest('the id must be a positive integer');
  return id;
}

function sendProblem(reply: FastifyReply, error: LiveInputError): FastifyReply {
  return reply.code(error.status).send({ error: error.message, code: error.code, detail: error.detail });
}

function readNewSources(value: unknown): NewLiveSource[] {
  return readInput('the lists', () =>
    asArray(asObject(value, 'the body').lists, '"lists"').map((item, index) => {
      const list = asObject(item, `"lists"[${index}]`);
      const channels = asArray(list.channels, `"lists"[${index}].channels`).map((channel) =>
        LiveChannel.fromJson(channel),
      );
      if (channels.length === 0) throw new BadRequest(`"lists"[${index}] has no channel`);
      if (channels.length > LIVE_LIST_MAX_CHANNELS)
        throw new BadRequest(
          `"lists"[${index}] has ${channels.length} channels: at most ${LIVE_LIST_MAX_CHANNELS}`,
        );
      const name = readString(list, 'name').trim();
      if (name === '') throw new BadRequest(`"lists"[${index}] needs a name`);
      return { name, url: readString(list, 'url'), guideUrl: readString(list, 'guide_url').trim(), channels };
    }),
  );
}

function guideAddress(value: unknown): string {
  if (typeof value !== 'string') throw new BadRequest('"guide_url" must be a string');
  const address = value.trim();
  if (address === '') return '';
  try {
    const url = new URL(address);
    if (url.protocol === 'http:' || url.protocol === 'https:') return address;
  } catch {
    // Said below.
  }
  throw new BadRequest('the guide address must be an http or https address');
}

export function registerLiveTvRoutes(app: FastifyInstance, feature: LiveTvFeature): void {
  const { guides, probe } = feature;
  const refreshLater = (id: number): void => {
    // The guide follows the answer; the screen reads it with the next listing.
    guides.refresh(id).catch((error: unknown) => log.error(`guide refresh failed: ${String(error)}`));
  };

  app.post('/api/live/preview', { bodyLimit: PREVIEW_BODY_LIMIT }, async (request, reply) => {
    const input = body(request.body);
    const given =
      typeof input.text === 'string'
        ? { text: input.text }
        : typeof input.url === 'string'
          ? { url: input.url }
          : null;
    if (given === null) throw new BadRequest('give "text" or "url", as text');
    try {
      return { lists: (await previewLive(given)).map(previewedListJson) };
    } catch (error) {
      if (error instanceof LiveInputError) return sendProblem(reply, error);
      throw error;
    }
  });

  app.post('/api/live/sources', { bodyLimit: STORE_BODY_LIMIT }, async (request) => {
    const lists = readNewSources(request.body);
    if (lists.length > MAX_LISTS) throw new BadRequest(`at most ${MAX_LISTS} lists are added at once`);
    const store = await feature.store();
    const ids = lists.map((list) => store.addSource(list));
    for (const id of ids) refreshLater(id);
    return { ids };
  });

  app.get('/api/live/channels', async () => channelListing(await feature.store(), feature.clock()));

  app.delete('/api/live/sources/:id', async (request, reply) => {
    const id = idOf((request.params as { id: string }).id);
    if (!(await feature.store()).removeSource(id)) throw new BadRequest('no such live source', 404);
    return reply.code(204).send();
  });

  app.put('/api/live/sources/:id/guide', async (request, reply) => {
    const id = idOf((request.params as { id: string }).id);
    const address = guideAddress(body(request.body).guide_url);
    if (!(await feature.store()).setGuideUrl(id, address)) throw new BadRequest('no such live source', 404);
    refreshLater(id);
    return reply.code(204).send();
  });

  app.get('/api/live/channels/:id/guide', async (request) => {
    const id = idOf((request.params as { id: string }).id);
    const query = request.query as { from?: string; to?: string };
    const now = feature.clock();
    const from = Number(query.from ?? now - DAY_MS / 2);
    const to = Number(query.to ?? now + DAY_MS / 2);
    if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from || to - from > 2 * DAY_MS)
      throw new BadRequest('"from" and "to" must be times at most two days apart');
    const store = await feature.store();
    const channel = store.channel(id);
    if (channel === null) throw new BadRequest('no such channel', 404);
    const programmes =
      channel.guideChannel === '' ? [] : store.programmesOf(channel.sourceId, channel.guideChannel, from, to);
    return { programmes: programmes.map(({ title, start, stop }) => ({ title, start, stop })) };
  });

  app.put('/api/live/channels/:id/favourite', async (request, reply) => {
    const id = idOf((request.params as { id: string }).id);
    const on = body(request.body).on;
    if (typeof on !== 'boolean') throw new BadRequest('"on" must be true or false');
    const store = await feature.store();
    const channel = store.channel(id);
    if (channel === null) throw new BadRequest('no such channel', 404);
    store.setFavourite(channel.sourceId, channel.channel.name, on);
    return reply.code(204).send();
  });

  app.put('/api/live/last', async (request, reply) => {
    const id = idOf(body(request.body).id);
    const store = await feature.store();
    const channel = store.channel(id);
    if (channel === null) throw new BadRequest('no such channel', 404);
    store.setLast(channel.sourceId, channel.channel.name);
    return reply.code(204).send();
  });

  app.get('/api/live/probe', () => ({ running: probe.progress }));

  app.post('/api/live/probe', async (_request, reply) => {
    const { done } = await probe.start();
    done.catch((error: unknown) => log.error(`live probe failed: ${String(error)}`));
    return reply.code(202).send({ running: probe.progress });
  });
}
