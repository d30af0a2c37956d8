import * as contract from '../../core/contract/cast';
import { request } from '../api/http';
import type { CastRequest } from './cast-request';

// The server's side of "经 ranzo 投屏": whether it is chosen (remembered in ranzo.db),
// whether a TV can reach ranzo at all, and the relay address a TV is sent.

export type CastOptions = contract.CastOptions;

export async function loadCastOptions(): Promise<CastOptions> {
  return request(contract.getCastOptions, {});
}

export async function rememberThroughRanzo(throughRanzo: boolean): Promise<CastOptions> {
  return request(contract.putCastOptions, { body: { throughRanzo } });
}

/** The address under which the TV plays the episode through ranzo. */
export async function castAddress(cast: CastRequest): Promise<string> {
  const { address } = await request(contract.makeCastAddress, {
    body: { url: cast.url, referer: cast.referer, resource: cast.resource },
  });
  return address;
}
