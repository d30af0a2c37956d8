import { fetchJson } from '../../api/http';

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

function isPattern(value: unknown): value is AdPattern {
  if (typeof value !== 'object' || value === null) return false;
  const { id, text, regex, removedLately } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof text === 'string' &&
    typeof regex === 'boolean' &&
    typeof removedLately === 'number'
  );
}

function patterns(value: unknown): AdPattern[] {
  return Array.isArray(value) ? value.filter(isPattern) : [];
}

export async function loadAdPatterns(): Promise<AdPatternLists> {
  const answer = await fetchJson('GET', '/api/ad-patterns');
  const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return { builtIn: patterns(fields.builtIn), user: patterns(fields.user) };
}

/** Throws an ApiError whose message says why the server refused the pattern. */
export async function addAdPattern(text: string, regex: boolean): Promise<void> {
  await fetchJson('POST', '/api/ad-patterns', { text, regex });
}

export async function deleteAdPattern(id: string): Promise<void> {
  await fetchJson('DELETE', `/api/ad-patterns/${encodeURIComponent(id)}`);
}

export async function loadAdFilterState(): Promise<AdFilterState> {
  const answer = await fetchJson('GET', '/api/ad-filter');
  const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const off = Array.isArray(fields.switchedOff) ? fields.switchedOff : [];
  return {
    enabled: fields.enabled !== false,
    switchedOff: off.filter((name): name is string => typeof name === 'string'),
  };
}

export async function setResourceAdFilter(name: string, on: boolean): Promise<void> {
  await fetchJson('PUT', '/api/ad-filter/resources', { name, on });
}
