import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TaskType } from '../../src/core/task-type.js';
import { addLogSink } from '../../src/server/log.js';
import {
  BROWSER_USER,
  describeSandbox,
  lookUpUser,
  sandboxPlan,
} from '../../src/server/engine/browser-sandbox.js';
import os from 'node:os';
import { FIXTURE_NAMES, startFixtureSites, webResource, type FixtureSites } from '../fixtures/sites/index.js';
import { ChannelClient, startTestServer, type TestServer } from './channel-client.js';
import { engineOfServer } from './harness.js';

// As root (as CI runs), Chromium runs as the browser's own user with its sandbox on,
// and that user can read none of ranzo's private files.

const asRoot = process.getuid?.() === 0;
const browserUser = lookUpUser(BROWSER_USER);

let sites: FixtureSites;
let server: TestServer;
const lines: string[] = [];
let stopLog: () => void;

beforeAll(async () => {
  stopLog = addLogSink((name, level, line) => lines.push(`${level} [${name}] ${line}`));
  sites = await startFixtureSites();
  server = await startTestServer();
  // As a start with a password left it, readable by all.
  fs.writeFileSync(path.join(server.dataDir, 'session-secret'), 'x'.repeat(32), { mode: 0o644 });
});

afterAll(async () => {
  stopLog();
  await server?.close();
  await sites?.close();
});

function uidOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]);
}

describe.runIf(asRoot)('the browser sandbox, as root', () => {
  it('runs Chromium as the browser user with the sandbox, the private files ranzo’s alone', async () => {
    expect(browserUser, `scripts/setup.sh makes the user ${BROWSER_USER}`).not.toBeNull();
    expect(lines).toContain(
      `info [engine] browser sandbox: on (Chromium runs as ${BROWSER_USER}, uid ${browserUser?.uid})`,
    );
    const client = await ChannelClient.connect(server.server.port);
    client.start(
      'sandboxed',
      webResource(sites.origin, FIXTURE_NAMES.main),
      sites.url('/detail/101.html'),
      TaskType.detail,
    );
    await client.waitForResult('sandboxed', TaskType.detail);

    const pids = engineOfServer(server.server).engine.browser.processIds();
    expect(pids.length).toBeGreaterThan(1);
    for (const pid of pids) {
      expect(uidOf(pid)).toBe(browserUser?.uid);
      expect(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')).not.toContain('--no-sandbox');
    }

    const dataDir = server.dataDir;
    for (const name of ['history9.db', 'ranzo.db', 'session-secret']) {
      const stat = fs.statSync(path.join(dataDir, name));
      expect([name, stat.uid, stat.mode & 0o777]).toEqual([name, 0, 0o600]);
    }
    // The folder is passed through, not listed; the profile is the browser user's.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o711);
    expect(fs.statSync(path.join(dataDir, 'browser-profile')).uid).toBe(browserUser?.uid);
    client.send({ type: 'dispose', taskId: 'sandboxed' });
    await client.close();
  });
});

describe('the sandbox plan', () => {
  it('keeps the sandbox for a user that is not root, and says loudly when root cannot drop to the browser user', () => {
    expect(sandboxPlan(os.tmpdir(), 1000)).toEqual({ kind: 'own-user' });
    const closed = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-closed-'));
    fs.chmodSync(closed, 0o700);
    const plan = sandboxPlan(path.join(closed, 'data'), 0);
    expect(plan).toEqual({
      kind: 'off',
      reason: `${BROWSER_USER} can't reach the data folder through ${closed}`,
    });
    expect(describeSandbox(plan)).toMatch(
      /^browser sandbox: OFF\. ranzo runs as root and .* without Chromium's sandbox/,
    );
    fs.rmSync(closed, { recursive: true, force: true });
  });

  it('reads users from a passwd file', () => {
    const passwd = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-passwd-')), 'passwd');
    fs.writeFileSync(
      passwd,
      'root:x:0:0::/root:/bin/sh\nranzo-browser:x:999:995::/nonexistent:/usr/sbin/nologin\n',
    );
    expect(lookUpUser('ranzo-browser', passwd)).toEqual({ uid: 999, gid: 995 });
    expect(lookUpUser('nobody-here', passwd)).toBeNull();
  });
});
