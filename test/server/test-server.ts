import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { loadSettings } from '../../src/server/settings.js';
import { startServer, type RunningServer } from '../../src/server/server.js';
import { setStdoutLogging } from '../../src/server/log.js';

// Test runs read log lines through addLogSink; stdout stays quiet.
setStdoutLogging(false);

// A real server on 127.0.0.1 with its own data folder, for tests over real HTTP.

export interface TestServer {
  server: RunningServer;
  /** "http://127.0.0.1:PORT" without the trailing slash. */
  base: string;
  host: string;
  dataDir: string;
  close(): Promise<void>;
}

export function tempDir(prefix = 'ranzo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = env.RANZO_DATA_DIR ?? tempDir();
  const server = await startServer(
    loadSettings({ RANZO_PORT: '0', RANZO_HOST: '127.0.0.1', RANZO_DATA_DIR: dataDir, ...env }),
    { webRoot: null },
  );
  const host = `127.0.0.1:${server.port}`;
  return {
    server,
    base: `http://${host}`,
    host,
    dataDir,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A WebSocket to the address, once it is open. */
export function openSocket(address: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const socket = new WebSocket(address, options);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One request with exactly the headers given (fetch will not send a foreign Host)
 * and the path as given: fetch and URL would resolve its dot segments. The body,
 * when a string, goes as it is.
 */
export function rawRequest(
  base: string,
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<RawResponse> {
  const url = new URL(pathname, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: pathname, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** JSON call as the client makes it: same origin, JSON body. */
export async function api(
  base: string,
  method: string,
  pathname: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(base + pathname, {
    method,
    headers: {
      Origin: base,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown = text === '' ? undefined : text;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    // not every route answers JSON (the relays); the text stands
  }
  return { status: response.status, json };
}

export interface SentRequest {
  method: string;
  path: string;
  keepalive: boolean;
  body: string | null;
}

/**
 * Lets the browser client's relative requests ("/api/…") reach a test server from
 * Node, as the page's own origin would send them. Gives the list of requests sent
 * and the way back to the plain fetch.
 */
export function routeFetchTo(base: string): { sent: SentRequest[]; restore: () => void } {
  const plain = globalThis.fetch;
  const sent: SentRequest[] = [];
  globalThis.fetch = (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input), base);
    sent.push({
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      keepalive: init.keepalive === true,
      body: typeof init.body === 'string' ? init.body : null,
    });
    const headers = new Headers(init.headers);
    headers.set('Origin', base);
    return plain(url, { ...init, headers });
  };
  return { sent, restore: () => (globalThis.fetch = plain) };
}
