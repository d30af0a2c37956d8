import http from 'node:http';
import https from 'node:https';

// The connections of reads without a page: one site's searches, title pages and
// episode lists come one after another, and a new TCP and TLS handshake for each would
// cost more than the read itself. Idle connections are kept a while; when one has gone,
// the next connection to the host resumes the TLS session instead of a full handshake.

export interface DocumentAgents {
  http: http.Agent;
  https: https.Agent;
}

export interface DocumentAgentOptions {
  /** Certificates to trust besides the system's (a test's own site). */
  ca?: string | Buffer;
}

/**
 * How long an idle connection is kept for the host's next read: a search, its title and
 * its episodes come seconds apart; a read after that resumes the TLS session instead.
 */
const IDLE_KEPT_MS = 5_000;

export function documentAgents(options: DocumentAgentOptions = {}): DocumentAgents {
  const shared = {
    keepAlive: true,
    // Per host, as a browser opens at most six.
    maxSockets: 6,
    maxFreeSockets: 4,
    timeout: IDLE_KEPT_MS,
    // The connection used last is the one the site most likely still holds open.
    scheduling: 'lifo' as const,
  };
  return {
    http: new http.Agent(shared),
    https: new https.Agent({ ...shared, maxCachedSessions: 100, ...(options.ca ? { ca: options.ca } : {}) }),
  };
}
