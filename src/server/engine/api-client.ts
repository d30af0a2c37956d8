import { readApiAnswer } from '../../core/api-cards.js';
import { fillKeyword } from '../../core/keyword.js';
import { failureCause, type FailureCause } from '../../core/failure-reason.js';
import type { Resource } from '../../core/resource.js';
import { Section } from '../../core/section.js';
import { TaskType } from '../../core/task-type.js';
import type { ViewCard } from '../../core/view-card.js';
import { readCappedBody } from '../shared/capped-body.js';
import { createLogger } from '../log.js';
import { TextDecoder } from 'node:util';
import { USER_AGENT } from '../shared/user-agent.js';

// The client of "api" resources: one GET of the resource's searchApi, whose "list"
// of "vod_" records becomes cards that carry their whole detail.

const log = createLogger('webview');

/** A source that has not answered in this time is given up; the user's retry asks again. */
export const API_TIMEOUT_MS = 60_000;
/** Answers are lists of titles; anything near this size is not one. */
export const API_MAX_BYTES = 16 * 1024 * 1024;

export class ApiRequestError extends Error {
  override name = 'ApiRequestError';
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a Content-Type value, lower-cased; null when there is none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

function decodeUnnamed(bytes: Uint8Array): string {
  // JSON is UTF-8 and these sources' titles are Chinese: Latin-1 only for what is not UTF-8.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return Buffer.from(bytes).toString('latin1');
  }
}

/**
 * The body as text. A named charset is decoded strictly, so malformed bytes are an
 * error; no charset, or one the platform does not know, is read as UTF-8 when the
 * bytes are valid UTF-8 and as ISO-8859-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) return decodeUnnamed(bytes);
  // The platform's decoder reads these two labels as windows-1252; they mean exactly what they say here.
  if (LATIN1_LABELS.has(charset)) return Buffer.from(bytes).toString('latin1');
  if (ASCII_LABELS.has(charset)) {
    const bad = bytes.findIndex((byte) => byte > 0x7f);
    if (bad >= 0) throw new ApiRequestError(`byte 0x${bytes[bad].toString(16)} at ${bad} is not US-ASCII`);
    return Buffer.from(bytes).toString('latin1');
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeUnnamed(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ApiRequestError(`the body is not valid ${charset}`);
  }
}

interface TextAnswer {
  status: number;
  text: () => Promise<string>;
  /** Lets the connection go when the body is not wanted. */
  discard: () => Promise<void>;
}

/** The address parsed and checked; throws at once for anything but http and https. */
export function checkedAddress(address: string): URL {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ApiRequestError(`only http and https addresses are loaded, not ${url.protocol}`);
  }
  return url;
}

/** Limits of one request; tests set them shorter than the defaults. */
export interface ApiLimits {
  timeoutMs?: number;
  maxBytes?: number;
  /** Aborted when the task goes away, so a slow source does not keep its connection. */
  signal?: AbortSignal;
}

async function get(url: URL, limits: ApiLimits): Promise<TextAnswer> {
  const response = await fetch(url, {
    headers: { 'User-Agent': USER_AGENT, Accept: 'application/json, text/plain, */*' },
    redirect: 'follow',
    signal: AbortSignal.any([
      AbortSignal.timeout(limits.timeoutMs ?? API_TIMEOUT_MS),
      ...(limits.signal ? [limits.signal] : []),
    ]),
  });
  const maxBytes = limits.maxBytes ?? API_MAX_BYTES;
  return {
    status: response.status,
    discard: async () => await response.body?.cancel().catch(() => undefined),
    text: async () =>
      decodeBody(
        await readCappedBody(
          response,
          maxBytes,
          () => new ApiRequestError(`the answer is larger than ${maxBytes} bytes`),
        ),
        response.headers.get('content-type'),
      ),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function describeCards(cards: ViewCard[]): string {
  return JSON.stringify(cards.map((card) => card.toMap()));
}

/** A search gives cards, a home listing one unnamed section of them. */
export type ApiResult = { type: 'search'; cards: ViewCard[] } | { type: 'home'; sections: Section[] };

/** Why a request gave no usable answer, for the person; the log line has the detail. */
export interface ApiFailure {
  type: 'failed';
  cause: FailureCause;
}

/**
 * One request of an "api" search or home task. Every failure ends in one log line
 * and null; nothing is retried here.
 */
export async function apiRequest(
  resource: Resource,
  taskType: TaskType,
  keyword: string,
  limits: ApiLimits = {},
): Promise<ApiResult | null> {
  const answer = await apiAnswer(resource, taskType, keyword, limits);
  return answer.type === 'failed' ? null : answer;
}

/** `apiRequest`, with the cause of a failure in place of null. */
export async function apiAnswer(
  resource: Resource,
  taskType: TaskType,
  keyword: string,
  limits: ApiLimits = {},
): Promise<ApiResult | ApiFailure> {
  const address = fillKeyword(resource.searchApi, keyword);
  log.info(`start searcha api request ${address}`);
  let url: URL;
  try {
    url = checkedAddress(address);
  } catch (error) {
    log.info(`Error loading from API: ${errorText(error)}`);
    return { type: 'failed', cause: failureCause(error) };
  }
  try {
    const response = await get(url, limits);
    if (response.status !== 200) {
      log.info(`Error searchApi API: ${address} code ${response.status}`);
      await response.discard();
      return { type: 'failed', cause: { kind: 'status', status: response.status } };
    }
    const body = await response.text();
    const answer = readApiAnswer(resource, JSON.parse(body));
    if (answer.kind === 'dataNull') {
      log.info(`Error searchApi API: ${address} data is null ${body}`);
      return { type: 'failed', cause: { kind: 'not-interface' } };
    }
    log.info(`searchApi get list: ${describeCards(answer.cards)}`);
    if (taskType === TaskType.home) {
      return { type: 'home', sections: [new Section({ name: '', resource, children: answer.cards })] };
    }
    return { type: 'search', cards: answer.cards };
  } catch (error) {
    // The task has gone: nobody to tell.
    if (limits.signal?.aborted) return { type: 'failed', cause: { kind: 'other' } };
    const trace = error instanceof Error ? (error.stack ?? '') : '';
    log.info(`Error loading from API1: ${errorText(error)} ${trace}`);
    return { type: 'failed', cause: failureCause(error) };
  }
}
