import { fetchJson } from '../api/http';
import type { CastRequest } from './cast-request';

// The server's side of "经 ranzo 投屏": whether it is chosen (remembered in ranzo.db),
// whether a TV can reach ranzo at all, and the relay address a TV is sent.

export interface CastOptions {
  readonly throughRanzo: boolean;
  readonly reachable: boolean;
  /** Why a TV cannot reach ranzo; null when it can. */
  readonly reason: string | null;
}

function readOptions(answer: unknown): CastOptions {
  const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return {
    throughRanzo: fields.throughRanzo === true,
    reachable: fields.reachable === true,
    reason: typeof fields.reason === 'string' ? fields.reason : null,
  };
}

export async function loadCastOptions(): Promise<CastOptions> {
  return readOptions(await fetchJson('GET', '/api/cast/options'));
}

export async function rememberThroughRanzo(throughRanzo: boolean): Promise<CastOptions> {
  return readOptions(await fetchJson('PUT', '/api/cast/options', { throughRanzo }));
}

/** The address under which the TV plays the episode through ranzo. */
export async function castAddress(cast: CastRequest): Promise<string> {
  const answer = await fetchJson('POST', '/api/cast/address', {
    url: cast.url,
    referer: cast.referer,
    resource: cast.resource,
  });
  const address =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).address : undefined;
  if (typeof address !== 'string') throw new Error('the server gave no cast address');
  return address;
}
