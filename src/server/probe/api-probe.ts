import { readApiAnswer } from '../../core/api-cards.js';
import { decodeJson } from '../../core/json-read.js';
import { fillKeyword } from '../../core/keyword.js';
import type { Resource } from '../../core/resource.js';
import { API_MAX_BYTES, checkedAddress, decodeBody } from '../engine/api-client.js';
import { USER_AGENT } from '../shared/user-agent.js';
import { readCappedBody } from '../shared/capped-body.js';
import type { ProbeFinding } from './probe-database.js';
import { failed } from './probe-result.js';

// The probe of an "api" source: its home listing, asked as the home task asks it
// (`search_api` with "%s" replaced by ""), and whether the answer reads into cards.
// Unlike a task it keeps the reason of a failure, to show it.

export const API_PROBE_TIMEOUT_MS = 20_000;

export interface ApiProbeOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  now?: () => number;
}

export async function probeApi(resource: Resource, options: ApiProbeOptions = {}): Promise<ProbeFinding> {
  const now = options.now ?? performance.now.bind(performance);
  const started = now();
  const elapsed = (): number => Math.round(now() - started);
  try {
    const url = checkedAddress(fillKeyword(resource.searchApi, ''));
    const response = await fetch(url, {
      headers: { 'User-Agent': USER_AGENT, Accept: 'application/json, text/plain, */*' },
      redirect: 'follow',
      signal: AbortSignal.any([
        AbortSignal.timeout(options.timeoutMs ?? API_PROBE_TIMEOUT_MS),
        ...(options.signal ? [options.signal] : []),
      ]),
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return failed(`the interface answered ${response.status}`, elapsed());
    }
    const bytes = await readCappedBody(response, API_MAX_BYTES, () => new Error('the answer is too large'));
    const answer = readApiAnswer(
      resource,
      decodeJson(decodeBody(bytes, response.headers.get('content-type'))),
    );
    if (answer.kind === 'dataNull') return failed('the answer has no "list"', elapsed());
    const cards = answer.cards.length;
    return { outcome: cards > 0 ? 'ok' : 'empty', error: '', ms: elapsed(), cards };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      return failed(
        `no answer in ${Math.round((options.timeoutMs ?? API_PROBE_TIMEOUT_MS) / 1000)} s`,
        elapsed(),
      );
    }
    return failed(describe(error), elapsed());
  }
}

/** fetch hides the reason of a network failure in its cause. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  if (!(cause instanceof Error)) return error.message;
  const code = 'code' in cause && typeof cause.code === 'string' ? cause.code : cause.message;
  return `${error.message}: ${code}`;
}
