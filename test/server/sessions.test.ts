import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SESSION_ENDED_CLOSE_CODE } from '../../src/core/protocol/socket.js';
import { api, openSocket, startTestServer, type TestServer } from './test-server.js';

// Sign-ins as rows of ranzo.db, over real HTTP and WebSockets.

const PASSWORD = 'session test 91c2';

async function signIn(t: TestServer, userAgent: string): Promise<string> {
  const response = await fetch(`${t.base}/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Origin: t.base, 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': userAgent },
    body: new URLSearchParams({ password: PASSWORD, next: '/' }).toString(),
  });
  expect(response.status).toBe(303);
  return response.headers.getSetCookie()[0].split(';')[0];
}

function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

interface Listed {
  passwordSet: boolean;
  sessions: Array<{
    id: number;
    userAgent: string;
    address: string;
    current: boolean;
    created: number;
    lastSeen: number;
  }>;
}

describe('sessions with a password', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ RANZO_PASSWORD: PASSWORD });
  });
  afterAll(async () => {
    await t.close();
  });

  it('lists each signed-in device, and "移除" ends that one at once, its open socket too', async () => {
    const phone = await signIn(t, 'Phone/1');
    const tablet = await signIn(t, 'Tablet/2');
    const listed = await api(t.base, 'GET', '/api/sessions', undefined, { Cookie: phone });
    expect(listed.status).toBe(200);
    const { passwordSet, sessions } = listed.json as Listed;
    expect(passwordSet).toBe(true);
    const byAgent = new Map(sessions.map((s) => [s.userAgent, s]));
    expect(byAgent.get('Phone/1')).toMatchObject({ current: true, address: '127.0.0.1' });
    expect(byAgent.get('Tablet/2')).toMatchObject({ current: false, address: '127.0.0.1' });
    // Nothing of the token reaches the client.
    expect(JSON.stringify(listed.json)).not.toContain(tablet.split('=')[1]);

    const socket = await openSocket(`ws://${t.host}/ws`, { headers: { Origin: t.base, Cookie: tablet } });
    const closed = closeCode(socket);
    const tabletId = byAgent.get('Tablet/2')?.id ?? 0;
    expect(
      (await api(t.base, 'DELETE', `/api/sessions/${tabletId}`, undefined, { Cookie: phone })).status,
    ).toBe(204);
    expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);
    expect((await api(t.base, 'GET', '/api/config', undefined, { Cookie: tablet })).status).toBe(401);
    expect((await api(t.base, 'GET', '/api/config', undefined, { Cookie: phone })).status).toBe(200);
    expect(
      (await api(t.base, 'DELETE', `/api/sessions/${tabletId}`, undefined, { Cookie: phone })).status,
    ).toBe(404);
    expect((await api(t.base, 'DELETE', '/api/sessions/x', undefined, { Cookie: phone })).status).toBe(400);
  });

  it('signs out: the row goes, the cookie is cleared and the socket of that sign-in closes', async () => {
    const cookie = await signIn(t, 'Laptop/3');
    const socket = await openSocket(`ws://${t.host}/ws`, { headers: { Origin: t.base, Cookie: cookie } });
    const closed = closeCode(socket);
    const response = await fetch(`${t.base}/api/logout`, {
      method: 'POST',
      headers: { Origin: t.base, Cookie: cookie },
    });
    expect(response.status).toBe(204);
    expect(response.headers.getSetCookie()[0]).toMatch(/^ranzo_session=;.*Max-Age=0/);
    expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);
    expect((await api(t.base, 'GET', '/api/config', undefined, { Cookie: cookie })).status).toBe(401);
  });

  it('refuses a cookie signed the way earlier versions signed them, so each device signs in again', async () => {
    // The earlier form: "<issued s>.<random>.<HMAC of both under the secret and the password>".
    const secret = fs.readFileSync(path.join(t.dataDir, 'session-secret'));
    const key = createHmac('sha256', secret).update(PASSWORD).digest();
    const payload = `${Math.floor(Date.now() / 1000)}.${randomBytes(9).toString('base64url')}`;
    const signed = `${payload}.${createHmac('sha256', key).update(payload).digest('base64url')}`;
    const old = `ranzo_session=${signed}`;
    expect((await api(t.base, 'GET', '/api/config', undefined, { Cookie: old })).status).toBe(401);
    const page = await fetch(`${t.base}/`, { redirect: 'manual', headers: { Cookie: old } });
    expect(page.headers.get('location')).toBe('/login?next=%2F');
  });
});

describe('sessions without a password', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  it('has nothing to list or end', async () => {
    expect(await api(t.base, 'GET', '/api/sessions')).toEqual({
      status: 200,
      json: { passwordSet: false, sessions: [] },
    });
  });
});
