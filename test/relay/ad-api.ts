import type { RelayApp } from './relay-app.js';

/** A call to the relay app's ad filter routes; writes carry the server's own origin, as the app's do. */
export function adApi(relay: RelayApp, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(relay.base + path, {
    method,
    headers:
      body === undefined
        ? { origin: relay.base }
        : { origin: relay.base, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
