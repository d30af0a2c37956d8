import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TaskType } from '../../src/core/task-type.js';
import { addLogSink } from '../../src/server/log.js';
import {
  BROWSER_USER,
  browserEnvironment,
  describeSandbox,
  lookUpUser,
  prepareDroppedBrowser,
  sandboxPlan,
} from '../../src/server/engine/browser-sandbox.js';
import { spawn } from 'node:child_process';
import os from 'node:os';
import { FIXTURE_NAMES, startFixtureSites, webResource, type FixtureSites } from '../fixtures/sites/index.js';
import { ChannelClient, startTestServer, type TestServer } from './channel-client.js';
import { HeadlessBrowser } from '../../src/server/engine/browser.js';
import { tempDir } from '../server/test-server.js';
import { engineOfServer, QUIET_HANDLERS } from './harness.js';

// As root (as CI runs), Chromium runs as the browser's own user with its sandbox on,
// and that user can read none of ranzo's private files.

const asRoot = process.getuid?.() === 0;
const browserUser = lookUpUser(BROWSER_USER);

let sites: FixtureSites;
let server: TestServer;
const lines: string[] = [];
let stopLog: () => void;

// Settings of the server that no browser process may see.
process.env.RANZO_PASSWORD = 'never-in-the-browser';
process.env.RANZO_SOME_SETTING = 'neither';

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

function environmentOf(pid: number): string[] {
  return fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
}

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
      expect(environmentOf(pid).filter((entry) => entry.startsWith('RANZO_'))).toEqual([]);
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

describe.runIf(asRoot)('giving the profile to the browser user, as root', () => {
  it('changes no file outside the profile while the browser user swaps a folder for a link', async () => {
    expect(browserUser, `scripts/setup.sh makes the user ${BROWSER_USER}`).not.toBeNull();
    const user = browserUser!;
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-race-'));
    fs.chmodSync(root, 0o755);
    const dataDir = path.join(root, 'data');
    const profile = path.join(dataDir, 'browser-profile');
    const outside = path.join(root, 'root-only');
    const names = Array.from({ length: 300 }, (_, n) => `file-${n}`);
    fs.mkdirSync(path.join(profile, 'cache'), { recursive: true });
    fs.mkdirSync(outside);
    for (const name of names) {
      fs.writeFileSync(path.join(profile, 'cache', name), '');
      fs.writeFileSync(path.join(outside, name), 'root’s', { mode: 0o644 });
    }
    const plan = { kind: 'dropped' as const, user, setpriv: '/usr/bin/setpriv' };
    const failedStarts: string[] = [];
    prepareDroppedBrowser(plan, dataDir, profile, '/usr/bin/chromium');

    // The browser user, in a loop: its folder out, a link to root's folder in its place, and back.
    const attack = `
      const fs = require('node:fs');
      process.chdir(${JSON.stringify(profile)});
      for (;;) {
        try {
          fs.renameSync('cache', 'cache.real');
          fs.symlinkSync(${JSON.stringify(outside)}, 'cache');
          fs.unlinkSync('cache');
          fs.renameSync('cache.real', 'cache');
        } catch {}
      }`;
    const attacker = spawn(
      '/usr/bin/setpriv',
      [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', process.execPath, '-e', attack],
      { stdio: 'ignore' },
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (let start = 0; start < 200; start++) {
        try {
          prepareDroppedBrowser(plan, dataDir, profile, '/usr/bin/chromium');
        } catch (error) {
          failedStarts.push(String(error));
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      if (attacker.pid !== undefined) process.kill(attacker.pid);
      await new Promise((resolve) => attacker.once('exit', resolve));
    }
    const changed = names.filter((name) => fs.lstatSync(path.join(outside, name)).uid !== 0);
    expect(changed).toEqual([]);
    // A folder that went away meanwhile is no reason for the browser not to start.
    expect(failedStarts).toEqual([]);
    expect(fs.lstatSync(outside).uid).toBe(0);
    fs.rmSync(root, { recursive: true, force: true });
  });
});

describe('the browser’s environment', () => {
  it('holds only what Chromium needs, none of ranzo’s settings', () => {
    const server = {
      PATH: '/usr/bin',
      HOME: '/root',
      LANG: 'zh_CN.UTF-8',
      LC_ALL: 'C.UTF-8',
      TZ: 'Asia/Shanghai',
      DISPLAY: ':0',
      FONTCONFIG_PATH: '/etc/fonts',
      RANZO_PASSWORD: 'secret',
      RANZO_DATA_DIR: '/var/lib/ranzo',
      NODE_OPTIONS: '--inspect',
      AWS_SECRET_ACCESS_KEY: 'key',
    };
    const shared = {
      PATH: '/usr/bin',
      LANG: 'zh_CN.UTF-8',
      LC_ALL: 'C.UTF-8',
      TZ: 'Asia/Shanghai',
      DISPLAY: ':0',
    };
    expect(browserEnvironment(server)).toEqual({ ...shared, FONTCONFIG_PATH: '/etc/fonts', HOME: '/root' });
    expect(browserEnvironment(server, '/data/browser-profile')).toEqual({
      ...shared,
      FONTCONFIG_PATH: '/etc/fonts',
      HOME: '/data/browser-profile',
    });
  });
});

describe('a browser of ranzo’s own user', () => {
  it('starts without ranzo’s settings in any of its processes either', async () => {
    // As root the browser of ranzo's own user can only run without the sandbox; the environment is the same.
    const plan = asRoot
      ? { kind: 'off' as const, reason: 'the test runs it as root' }
      : { kind: 'own-user' as const };
    const dir = tempDir('ranzo-own-user-');
    const browser = new HeadlessBrowser({
      chromiumPath: null,
      profileDir: path.join(dir, 'browser-profile'),
      sandbox: plan,
    });
    try {
      const page = await browser.openPage(QUIET_HANDLERS);
      const pids = browser.processIds();
      expect(pids.length).toBeGreaterThan(1);
      for (const pid of pids) {
        expect(environmentOf(pid).filter((entry) => entry.startsWith('RANZO_'))).toEqual([]);
      }
      await page.close();
    } finally {
      await browser.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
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
