import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Resource } from '../../core/resource.js';
import type { DataFiles } from '../data/data-files.js';
import type { Stores } from '../data/stores.js';
import { OPENING_COOKIE, type TaskChannel } from '../engine/task-channel.js';
import type { Settings } from '../settings.js';

// A search opened from its address (a shared link, a reload) is started as the page is
// sent: the user asked for exactly that search, and the sources' answers are on their way
// while the page's scripts load. The page's socket takes the tasks over when it starts
// them, so each source is read once.

/** How long the tasks of an opening wait for their page. */
export const OPENING_CLAIM_MS = 15_000;

/** The resources a search reads: the online ones, but those their probes switched off. */
export function searchedResources(stores: Stores): Resource[] {
  const off = stores.probes.switchedOff();
  return stores.resources.getOnlineList().filter((resource) => !off.has(resource.name));
}

/**
 * A browser loading the page to show it, not a prefetch or a script's read. Passed on by
 * the service worker, a page's load is still a navigation, of destination "empty".
 */
function opensPage(request: FastifyRequest): boolean {
  const purpose = request.headers['sec-purpose'] ?? request.headers.purpose;
  return request.headers['sec-fetch-mode'] === 'navigate' && purpose === undefined;
}

/** The search an address asks for; null when it asks for none. */
function openingKeyword(request: FastifyRequest): string | null {
  if (request.method !== 'GET') return null;
  const [pathname, query = ''] = request.url.split('?', 2);
  if (pathname !== '/search_v2') return null;
  const keyword = new URLSearchParams(query).get('keyword') ?? '';
  return keyword === '' ? null : keyword;
}

export function registerOpeningSearch(
  app: FastifyInstance,
  data: DataFiles,
  tasks: TaskChannel,
  settings: Settings,
): void {
  // After the sign-in's check: a request it answered never gets here.
  app.addHook('onRequest', async (request, reply) => {
    if (reply.sent) return;
    const keyword = openingKeyword(request);
    if (keyword === null || !opensPage(request)) return;
    const resources = searchedResources(await data.stores());
    if (resources.length === 0) return;
    const cookie = tasks.startOpening(keyword, resources, OPENING_CLAIM_MS);
    reply.setCookie(OPENING_COOKIE, cookie, {
      httpOnly: true,
      sameSite: 'strict',
      secure: settings.tlsCert !== null,
      // Only the page's socket needs it.
      path: '/ws',
      maxAge: OPENING_CLAIM_MS / 1000,
    });
  });
}
