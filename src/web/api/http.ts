import type { AnswerOf, BodyOf, Method, ParamsOf, QueryOf, Route } from '../../core/contract/route';
import { serverReach } from './server-reach';

// The one module through which screens and stores talk HTTP to the ranzo server.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The decoded answer, for routes whose refusals say more than their message; null when none. */
    readonly body: unknown = null,
  ) {
    super(message);
  }
}

// A part the route has not, or whose fields are all optional, may be left out.
type Part<Name extends string, T> = [T] extends [undefined]
  ? { readonly [K in Name]?: undefined }
  : object extends T
    ? { readonly [K in Name]?: T }
    : { readonly [K in Name]: T };

/** What a call of a route takes: its parameters, query and body, each where the route has one. */
export type RouteArguments<R extends Route> = Part<'params', ParamsOf<R>> &
  Part<'query', QueryOf<R>> &
  Part<'body', BodyOf<R>>;

/** The address of a route with its parameters filled in and its query appended. */
export function routeAddress<R extends Route>(route: R, input: RouteArguments<R>): string {
  // Parameters and queries are text on the wire; their schemas declare strings only.
  const texts = (part: object | undefined): Array<[string, string]> =>
    Object.entries(part ?? {}).filter((pair): pair is [string, string] => typeof pair[1] === 'string');
  const params = new Map(texts(input.params));
  const path = route.path.replace(/:([A-Za-z_]+)/g, (_, name: string) =>
    encodeURIComponent(params.get(name) ?? ''),
  );
  const pairs = texts(input.query);
  return pairs.length === 0 ? path : `${path}?${new URLSearchParams(pairs).toString()}`;
}

/**
 * Calls one route of the contract and gives its answer as the route declares it
 * (undefined for an empty one). `signal` ends it, for an answer nobody waits for any more.
 */
export async function request<R extends Route>(
  route: R,
  input: RouteArguments<R>,
  signal?: AbortSignal,
): Promise<AnswerOf<R>> {
  // The server answers with the route's declared shape: its schema is the one both ends read.
  return (await fetchJson(route.method, routeAddress(route, input), input.body, signal)) as AnswerOf<R>;
}

/**
 * Sends a request to the server and gives its decoded answer (undefined for an empty
 * one). The body goes as JSON; a file or blob goes as its bytes. `signal` ends it, for
 * an answer nobody waits for any more.
 */
export async function fetchJson(
  method: Method,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  const bytes = body instanceof Blob;
  const response = await fetch(path, {
    method,
    signal,
    headers:
      body === undefined ? {} : { 'Content-Type': bytes ? 'application/octet-stream' : 'application/json' },
    body: body === undefined ? undefined : bytes ? body : JSON.stringify(body),
    credentials: 'same-origin',
  }).catch((error: unknown) => {
    // No answer at all: the server is stopped or out of reach (a request ended on purpose is no sign).
    if (signal?.aborted !== true) serverReach.lost();
    throw error;
  });
  if (response.status === 401) {
    // The session has expired or the password changed: sign in again, then come back.
    window.location.assign(
      `/login?next=${encodeURIComponent(window.location.pathname + window.location.search)}`,
    );
    throw new ApiError(401, 'sign in first');
  }
  const text = await response.text();
  if (!response.ok) {
    let message = text;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && 'error' in parsed) message = String(parsed.error);
    } catch {
      // plain text answer
    }
    throw new ApiError(response.status, message || response.statusText, parsed);
  }
  if (text === '') return undefined;
  const answer: unknown = JSON.parse(text);
  return answer;
}

/** Above this a keepalive request may be refused by the browser (its quota is 64 KiB). */
const KEEPALIVE_MAX_BYTES = 60 * 1024;

/**
 * A JSON request that outlives the page when small enough for keepalive, for page
 * hide and unload. Its answer is not read: the page is going away.
 */
export async function requestOnLeave<R extends Route>(route: R, input: RouteArguments<R>): Promise<void> {
  const text = JSON.stringify(input.body ?? {});
  await fetch(routeAddress(route, input), {
    method: route.method,
    headers: { 'Content-Type': 'application/json' },
    body: text,
    credentials: 'same-origin',
    keepalive: new TextEncoder().encode(text).byteLength <= KEEPALIVE_MAX_BYTES,
  });
}

/**
 * Runs calls one after another in the order issued, so a read issued after a write
 * sees it and a later write never overtakes an earlier one on the network.
 */
export class RequestQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(call: () => Promise<T>): Promise<T> {
    const next = this.tail.then(call, call);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** One queue for every store operation of this client. */
export const storeQueue = new RequestQueue();

/** Address of a picture through the server's image relay. */
export function imageUrl(address: string): string {
  return `/api/image?url=${encodeURIComponent(address)}`;
}
