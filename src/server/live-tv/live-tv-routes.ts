import type { FastifyInstance } from 'fastify';
import * as contract from '../../core/contract/live-tv.js';
import { LiveChannel } from '../../core/live/live-channel.js';
import { LIVE_LIST_MAX_BYTES } from '../../core/live/live-list.js';
import { previewedListJson } from '../../core/live/live-preview.js';
import { BadRequest } from '../shared/input-error.js';
import { serve } from '../http/serve-route.js';
import { createLogger } from '../log.js';
import type { ChannelProbe } from './channel-probe.js';
import { channelListing, sourceJson } from './channel-listing.js';
import type { GuideRefresh } from './guide-refresh.js';
import { LiveInputError, previewLive } from './live-sources.js';
import { LIVE_TV_REFUSALS } from './live-tv-refusals.js';
import type { LiveTvDatabase } from './live-tv-database.js';

// The live screen's routes: preview and store of live sources, the channel listing
// with now and next, a channel's guide, stars, the last channel, and the health run.

const log = createLogger('live-tv');

/** Pasted content travels as JSON text, in which quotes and line breaks take two bytes. */
const PREVIEW_BODY_LIMIT = 2 * LIVE_LIST_MAX_BYTES + 64 * 1024;
/** The previewed lists as stored: a configuration may name several. */
const STORE_BODY_LIMIT = 8 * LIVE_LIST_MAX_BYTES;
const DAY_MS = 86_400_000;

export interface LiveTvFeature {
  store(): Promise<LiveTvDatabase>;
  guides: GuideRefresh;
  probe: ChannelProbe;
  clock: () => number;
}

function guideAddress(value: string): string {
  const address = value.trim();
  if (address === '') return '';
  try {
    const url = new URL(address);
    if (url.protocol === 'http:' || url.protocol === 'https:') return address;
  } catch {
    // Said below.
  }
  throw new BadRequest(LIVE_TV_REFUSALS.guideAddress);
}

export function registerLiveTvRoutes(app: FastifyInstance, feature: LiveTvFeature): void {
  const { guides, probe } = feature;
  const refreshLater = (id: number): void => {
    // The guide follows the answer; the screen reads it with the next listing.
    guides.refresh(id).catch((error: unknown) => log.error(`guide refresh failed: ${String(error)}`));
  };
  const channelOf = async (id: string) => {
    const store = await feature.store();
    const channel = store.channel(Number(id));
    if (channel === null) throw new BadRequest(LIVE_TV_REFUSALS.noChannel, 404);
    return { store, channel };
  };

  // Bodies of live content are larger than the server's default limit.
  app.register(async (scope) => {
    scope.addHook('onRoute', (options) => {
      if (options.url === contract.previewLive.path) options.bodyLimit = PREVIEW_BODY_LIMIT;
      if (options.url === contract.storeLive.path && options.method === 'POST')
        options.bodyLimit = STORE_BODY_LIMIT;
    });

    serve(scope, contract.previewLive, async ({ body, reply }) => {
      const given =
        body.text !== undefined ? { text: body.text } : body.url !== undefined ? { url: body.url } : null;
      if (given === null) throw new BadRequest(LIVE_TV_REFUSALS.nothingGiven);
      try {
        return { lists: (await previewLive(given)).map(previewedListJson) };
      } catch (error) {
        if (!(error instanceof LiveInputError)) throw error;
        return reply
          .code(error.status)
          .send({ error: error.message, code: error.code, detail: error.detail });
      }
    });

    serve(scope, contract.storeLive, async ({ body }) => {
      const lists = body.lists.map((list) => ({
        name: list.name.trim() || list.name,
        url: list.url,
        guideUrl: guideAddress(list.guide_url),
        channels: list.channels.map((channel) => LiveChannel.fromJson(channel)),
      }));
      const store = await feature.store();
      const ids = lists.map((list) => store.addSource(list));
      for (const id of ids) refreshLater(id);
      return { ids };
    });
  });

  serve(app, contract.listChannels, async () => channelListing(await feature.store(), feature.clock()));

  serve(app, contract.listLiveSources, async () => (await feature.store()).sources().map(sourceJson));

  serve(app, contract.removeLiveSource, async ({ params }) => {
    if (!(await feature.store()).removeSource(Number(params.id)))
      throw new BadRequest(LIVE_TV_REFUSALS.noSource, 404);
  });

  serve(app, contract.setGuideUrl, async ({ params, body }) => {
    const id = Number(params.id);
    if (!(await feature.store()).setGuideUrl(id, guideAddress(body.guide_url)))
      throw new BadRequest(LIVE_TV_REFUSALS.noSource, 404);
    refreshLater(id);
  });

  serve(app, contract.channelGuide, async ({ params, query }) => {
    const now = feature.clock();
    const from = query.from === undefined ? now - DAY_MS / 2 : Number(query.from);
    const to = query.to === undefined ? now + DAY_MS / 2 : Number(query.to);
    if (to <= from || to - from > 2 * DAY_MS) throw new BadRequest(LIVE_TV_REFUSALS.guideRange);
    const { store, channel } = await channelOf(params.id);
    const programmes =
      channel.guideChannel === '' ? [] : store.programmesOf(channel.sourceId, channel.guideChannel, from, to);
    return { programmes: programmes.map(({ title, start, stop }) => ({ title, start, stop })) };
  });

  serve(app, contract.setChannelFavourite, async ({ params, body }) => {
    const { store, channel } = await channelOf(params.id);
    store.setFavourite(channel.sourceId, channel.channel.name, body.on);
  });

  serve(app, contract.setLastChannel, async ({ body }) => {
    const { store, channel } = await channelOf(String(body.id));
    store.setLast(channel.sourceId, channel.channel.name);
  });

  serve(app, contract.probeState, async () => ({ running: probe.progress }));

  serve(app, contract.startProbe, async () => {
    const { done } = await probe.start();
    done.catch((error: unknown) => log.error(`live probe failed: ${String(error)}`));
    return { running: probe.progress };
  });
}
