import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { documentAgents, type DocumentAgents } from '../../src/server/engine/static/document-agents.js';
import { requestDocument } from '../../src/server/engine/static/document-request.js';

// Reads without a page one after another, against an HTTPS site of the test's own on
// 127.0.0.1 with a certificate made here: a kept connection serves the next read, a
// redirect's connection serves its next hop, and a connection the site closed is
// opened again by resuming the TLS session, not by a full handshake.

let server: https.Server;
let origin = '';
let cert = '';
/** Each new TLS connection, and whether it resumed an earlier session. */
const connections: Array<{ resumed: boolean }> = [];

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  cert = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
  const key = fs.readFileSync(path.join(dir, 'key.pem'), 'utf8');
  fs.rmSync(dir, { recursive: true, force: true });
  server = https.createServer({ cert, key }, (request, response) => {
    if (request.url === '/moved') {
      response.writeHead(302, { Location: '/title', 'Content-Length': '5' });
      return void response.end('moved');
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<p>${request.url}</p>`);
  });
  server.on('secureConnection', (socket: TLSSocket) =>
    connections.push({ resumed: socket.isSessionReused() }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let agents: DocumentAgents;
beforeEach(() => {
  connections.length = 0;
  agents = documentAgents({ ca: cert });
});

const read = (address: string) =>
  requestDocument(`${origin}${address}`, { cookieHeader: async () => '', agents });

describe('connections of reads without a page', () => {
  it('reads one after another over one kept connection, a redirect and its next hop included', async () => {
    expect((await read('/search')).html).toContain('/search');
    expect((await read('/moved')).html).toContain('/title');
    expect((await read('/episodes')).html).toContain('/episodes');
    expect(connections).toHaveLength(1);
  });

  it('resumes the TLS session when the site has closed the connection', async () => {
    await read('/search');
    server.closeIdleConnections();
    // The closed connection leaves the agent's pool once its end has arrived.
    await expect
      .poll(() => agents.https.freeSockets[Object.keys(agents.https.freeSockets)[0]]?.length ?? 0)
      .toBe(0);
    await read('/title');
    expect(connections).toEqual([{ resumed: false }, { resumed: true }]);
  });

  it('refuses a certificate it was not told to trust', async () => {
    await expect(
      requestDocument(`${origin}/search`, { cookieHeader: async () => '', agents: documentAgents() }),
    ).rejects.toThrow(/certificate/);
  });
});
