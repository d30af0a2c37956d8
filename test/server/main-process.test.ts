import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { networkAddresses } from '../../src/server/start-lines.js';
import { endProcess, removeFolder } from '../support/process-group.js';
import { tempDir } from './test-server.js';

// The server as `npm start` runs it: a separate process, its exit code and its output.
// It runs from the sources through tsx, so the test never meets a stale build.

const ROOT = path.resolve(import.meta.dirname, '../..');
const PASSWORD = 'p4ss-9c1e-never-logged';

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
const dirs: string[] = [];

function runMain(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', RANZO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

async function waitFor(
  read: () => string,
  pattern: RegExp,
  exited: Promise<unknown>,
): Promise<RegExpMatchArray> {
  let done = false;
  void exited.then(() => (done = true));
  for (;;) {
    const match = pattern.exec(read());
    if (match) return match;
    if (done) throw new Error(`the server exited before printing ${pattern}: ${read()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function dataDir(): string {
  const dir = tempDir('ranzo-main-');
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  for (const child of children.splice(0)) await endProcess(child);
  for (const dir of dirs.splice(0)) await removeFolder(dir);
});

// Each test starts the server from the sources: tens of seconds on a busy machine.
describe('the server process', { timeout: 120_000 }, () => {
  it('does not start on a LAN address without a password', async () => {
    const run = runMain({ RANZO_HOST: '0.0.0.0', RANZO_DATA_DIR: dataDir() });
    expect(await run.exited).not.toBe(0);
    expect(run.stderr()).toMatch(/set RANZO_PASSWORD/);
  });

  it.each<[string, Record<string, string>, () => string[], RegExp]>([
    [
      'loopback',
      {},
      () => ['127.0.0.1'],
      /^ {2}ranzo is running\. Open http:\/\/127\.0\.0\.1:\d+\/ in this browser\.$/m,
    ],
    [
      'every address',
      { RANZO_HOST: '0.0.0.0', RANZO_PASSWORD: PASSWORD },
      () => networkAddresses(),
      /^ {2}ranzo is running\. Open http:\/\/(\S+):\d+\/ on your phone or in this browser\.$/m,
    ],
  ])('says where to open it when it listens on %s', async (_what, env, expectedHosts, line) => {
    // A machine without a network has nothing a phone could reach: the loopback line is right there.
    if (expectedHosts().length === 0) return;
    const run = runMain({ RANZO_DATA_DIR: dataDir(), ...env });
    await waitFor(run.stdout, /ranzo is running\. Open .*\n/, run.exited);
    const printed = run.stdout();
    expect(printed).toMatch(line);
    const hosts = [...printed.matchAll(/(?:Open|answers at) https?:\/\/([^\s/:]+):/g)].map((m) => m[1]);
    expect(hosts).toEqual(expectedHosts());
    if (env.RANZO_HOST === undefined) expect(printed).toMatch(/RANZO_HOST=0\.0\.0\.0 and a RANZO_PASSWORD/);
    else expect(printed).not.toContain('127.0.0.1:');
  });

  it('does not start on a file that is not a database, and leaves the file alone', async () => {
    const dir = dataDir();
    const garbage = Buffer.from(
      'this is not an SQLite file, just some text that a user left here\n'.repeat(50),
    );
    fs.writeFileSync(path.join(dir, 'history9.db'), garbage);
    const run = runMain({ RANZO_DATA_DIR: dir });
    expect(await run.exited).not.toBe(0);
    expect(run.stderr()).toContain('cannot open the database');
    expect(run.stderr()).toContain('history9.db');
    expect(run.stderr()).toMatch(/not a database/);
    expect(fs.readFileSync(path.join(dir, 'history9.db')).equals(garbage)).toBe(true);
  });

  it.each([
    [
      'a ranzo.db newer than this ranzo',
      (file: string) => {
        const db = new Database(file);
        db.pragma('user_version = 999');
        db.close();
      },
      /ranzo\.db: it is at version 999, newer than this ranzo/,
    ],
    [
      'a ranzo.db that is not a database',
      (file: string) => fs.writeFileSync(file, 'not a database, just text\n'.repeat(400)),
      /cannot open the database \S*ranzo\.db: file is not a database/,
    ],
  ])('does not start on %s, and leaves the file alone', async (_what, make, message) => {
    const dir = dataDir();
    const file = path.join(dir, 'ranzo.db');
    make(file);
    const bytes = fs.readFileSync(file);
    const run = runMain({ RANZO_DATA_DIR: dir });
    expect(await run.exited).not.toBe(0);
    expect(run.stderr()).toMatch(/^ranzo: could not start: /m);
    expect(run.stderr()).toMatch(message);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });

  it('keeps the password out of its output and closes the database on SIGTERM', async () => {
    const dir = dataDir();
    const run = runMain({ RANZO_DATA_DIR: dir, RANZO_PASSWORD: PASSWORD });
    const [, address] = await waitFor(run.stdout, /open (http:\/\/\S+?)\/?\s/, run.exited);
    const base = address.replace(/\/$/, '');
    expect(await signIn(base, 'wrong')).toBe('');
    const cookie = await signIn(base, PASSWORD);
    expect(cookie).toMatch(/^ranzo_session=/);
    // A write that the database must keep through the shutdown.
    const added = await fetch(`${base}/api/resources`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({ name: 'kept', type: 'api' }),
    });
    expect(added.status).toBe(200);

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const output = run.stdout() + run.stderr();
    expect(output).toContain('RANZO_PASSWORD=********');
    expect(output).toContain('failed sign-in');
    expect(output).not.toContain(PASSWORD);
    // A clean close checkpoints the journals into the files and removes them.
    expect(fs.existsSync(path.join(dir, 'history9.db-wal'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'ranzo.db-wal'))).toBe(false);
    const db = new Database(path.join(dir, 'history9.db'), { readonly: true });
    expect(db.prepare('SELECT name, type FROM resource').all()).toEqual([{ name: 'kept', type: 'api' }]);
    db.close();
  });
});

/** The session cookie that a sign-in gives ("" for none). */
async function signIn(base: string, password: string): Promise<string> {
  const response = await fetch(`${base}/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password }).toString(),
  });
  return (response.headers.getSetCookie()[0] ?? '').split(';')[0];
}
