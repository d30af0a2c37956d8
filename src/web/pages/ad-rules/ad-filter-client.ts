import * as contract from '../../../core/contract/ad-filter';
import { request } from '../../api/http';

// The server's ad filter settings: the "去广告" switch per resource and the user's
// address patterns.

export interface AdPattern {
  readonly id: string;
  readonly text: string;
  readonly regex: boolean;
  /** Segments it removed in the last days. */
  readonly removedLately: number;
}

export interface AdPatternLists {
  readonly builtIn: readonly AdPattern[];
  readonly user: readonly AdPattern[];
}

export interface AdFilterState {
  /** False when the server runs with the filter off (RANZO_AD_FILTER=off). */
  readonly enabled: boolean;
  readonly switchedOff: readonly string[];
}

export async function loadAdPatterns(): Promise<AdPatternLists> {
  return request(contract.listAdPatterns, {});
}

export async function addAdPattern(text: string, regex: boolean): Promise<void> {
  await request(contract.addAdPattern, { body: { text, regex } });
}

export async function deleteAdPattern(id: string): Promise<void> {
  await request(contract.removeAdPattern, { params: { id } });
}

export async function loadAdFilterState(): Promise<AdFilterState> {
  return request(contract.getAdFilter, {});
}

export async function setResourceAdFilter(name: string, on: boolean): Promise<void> {
  await request(contract.switchAdFilter, { body: { name, on } });
}
