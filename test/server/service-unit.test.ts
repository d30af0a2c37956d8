import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endProcess, removeFolder } from '../support/process-group.js';
import { tempDir } from './test-server.js';

// ranzo started the way docs/ranzo.service starts it: its command, working folder and
// environment, with only the install folder, the data folder, the environment file
// and the port moved to test places. The server is built into the test's own install
// folder, so the test never meets a stale build.

const ROOT = path.resolve(import.meta.dirname, '../..');
const UNIT = path.join(ROOT, 'docs/ranzo.service');
const INSTALLED_AT = '/opt/ranzo';

/** The PATH that systemd gives a service. */
const SYSTEMD_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';
const PASSWORD = 'unit-5d2e-passphrase';

/** The [Service] settings of a unit file; a setting given more than once keeps every value. */
function serviceSettings(text: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const heading = /^\[(.+)\]$/.exec(line);
    if (heading) {
      section = heading[1];
      continue;
    }
    const equals = line.indexOf('=');
    if (section !== 'Service' || equals < 0) continue;
    const key = line.slice(0, equals).trim();
    settings.set(key, [...(settings.get(key) ?? []), line.slice(equals + 1).trim()]);
  }
  return settings;
}

/** NAME=value lines, as systemd reads Environment= values and environment files. */
function assignments(lines: string[]): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of lines) {
    const match = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(line.trim());
    if (match) env[match[1]] = match[2];
  }
  return env;
}

/**
 * The unit as its install step writes it, run here as the comments give it: with the Node
 * running this test, which built node_modules, first on PATH, as it is for whoever
 * installs ranzo with a Node of their own beside the system's /usr/bin/node.
 */
function installedUnit(): string {
  const step = /^#\s+(sed .+ docs\/ranzo\.service) > ranzo\.service$/m.exec(fs.readFileSync(UNIT, 'utf8'));
  expect(step, 'the install step that writes the Node into the unit').not.toBeNull();
  return execFileSync('bash', ['-c', step![1]], {
    cwd: ROOT,
    env: { PATH: `${path.dirname(process.execPath)}:${SYSTEMD_PATH}` },
    encoding: 'utf8',
  });
}

const settings = serviceSettings(installedUnit());
const one = (key: string): string => {
  const values = settings.get(key) ?? [];
  expect([key, values.length]).toEqual([key, 1]);
  return values[0];
};

let install: string;
let stateRoot: string;
let child: ChildProcess | null = null;

beforeAll(() => {
  install = tempDir('ranzo-install-');
  stateRoot = tempDir('ranzo-state-');
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/typescript/bin/tsc'),
      '-p',
      'tsconfig.server.json',
      '--outDir',
      path.join(install, 'dist'),
    ],
    { cwd: ROOT, stdio: 'pipe' },
  );
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(install, 'package.json'));
  fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules')), path.join(install, 'node_modules'));
  // The build takes seconds on an idle machine, minutes on one busy with other work.
}, 300_000);

afterAll(async () => {
  if (child !== null) await endProcess(child);
  for (const dir of [install, stateRoot]) await removeFolder(dir);
});

describe('the systemd unit', () => {
  it('restarts ranzo on failure, keeps its data in the state folder and reads the password from a file', () => {
    expect(one('Restart')).toBe('on-failure');
    const env = assignments(settings.get('Environment') ?? []);
    expect(env.RANZO_DATA_DIR).toBe(`/var/lib/${one('StateDirectory')}`);
    expect(one('StateDirectoryMode')).toBe('0700');
    expect(one('EnvironmentFile')).toMatch(/^\/etc\//);
    // The password would be readable by anyone in the unit itself.
    expect(env).not.toHaveProperty('RANZO_PASSWORD');
  });

  it('starts ranzo so that /healthz answers 200 without a session, and stops it cleanly', async () => {
    const dataDir = path.join(stateRoot, one('StateDirectory'));
    fs.mkdirSync(dataDir, { mode: 0o700 });
    const move = (value: string): string =>
      value.replaceAll(INSTALLED_AT, install).replaceAll('/var/lib/ranzo', dataDir);
    const envFile = path.join(stateRoot, 'ranzo.env');
    fs.writeFileSync(envFile, `RANZO_PASSWORD=${PASSWORD}\n`, { mode: 0o600 });

    const env: Record<string, string> = { PATH: SYSTEMD_PATH };
    for (const [name, value] of Object.entries(assignments(settings.get('Environment') ?? []))) {
      env[name] = move(value);
    }
    Object.assign(env, assignments(fs.readFileSync(envFile, 'utf8').split('\n')));
    // Where the test machine keeps its Chromium elsewhere, ranzo.env would say so.
    if (process.env.RANZO_CHROMIUM_PATH) env.RANZO_CHROMIUM_PATH = process.env.RANZO_CHROMIUM_PATH;
    // Any free port, so the test does not depend on 8080 being free.
    expect(env.RANZO_PORT).toMatch(/^\d+$/);
    env.RANZO_PORT = '0';

    const [command, ...args] = move(one('ExecStart')).split(/\s+/);
    expect(command).toBe(process.execPath);
    child = spawn(command, args, {
      cwd: move(one('WorkingDirectory')),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child?.on('exit', (code) => resolve(code)));

    let port: string | null = null;
    for (const deadline = Date.now() + 90_000; port === null;) {
      port = /open https?:\/\/\S+?:(\d+)\//.exec(output)?.[1] ?? null;
      if (port === null && (child.exitCode !== null || Date.now() > deadline)) {
        throw new Error(`ranzo did not start as the unit starts it:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // It listens on every address; the test speaks to loopback only.
    const response = await fetch(`http://127.0.0.1:${port}/healthz`);
    const version = (
      JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }
    ).version;
    expect([response.status, await response.json()]).toEqual([
      200,
      { version, database: true, browser: true, dlna: true },
    ]);
    expect(fs.existsSync(path.join(dataDir, 'history9.db'))).toBe(true);

    // systemd stops a service with SIGTERM.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).not.toContain(PASSWORD);
  }, 120_000);
});
