import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The processes a benchmark measures from outside, as they run in production: the
// server built by tsc and started as `npm start` starts it, and the fixture sites
// apart from it.

const ROOT = path.resolve(import.meta.dirname, '..');

export interface Child {
  child: ChildProcess;
  /** What it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

function start(args: string[], env: Record<string, string>, stdin: 'pipe' | 'ignore'): Child {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: [stdin, 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => out,
    async stop() {
      if (child.exitCode !== null) return;
      if (stdin === 'pipe') child.stdin?.end();
      else child.kill('SIGTERM');
      await exited;
    },
  };
}

async function waitFor(child: Child, pattern: RegExp): Promise<RegExpExecArray> {
  for (;;) {
    const match = pattern.exec(child.output());
    if (match) return match;
    if (child.child.exitCode !== null)
      throw new Error(`exited before printing ${pattern}: ${child.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Compiles the server as `npm run build:server` does, so the benchmark runs today's sources. */
export function buildServer(): void {
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.server.json'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
}

export interface ServerProcess extends Child {
  port: number;
  base: string;
  dataDir: string;
}

/** `node dist/server/main.js` on 127.0.0.1 with a data folder of its own. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  /** Options for node itself, such as `--cpu-prof`. */
  nodeArgs: string[] = [],
): Promise<ServerProcess> {
  const main = path.join(ROOT, 'dist/server/main.js');
  if (!fs.existsSync(main)) throw new Error('dist/server/main.js is missing: run npm run build:server');
  const child = start(
    [...nodeArgs, main],
    {
      RANZO_HOST: '127.0.0.1',
      RANZO_PORT: '0',
      RANZO_DATA_DIR: dataDir,
      // Nothing of its own runs beside the measured tasks.
      RANZO_REFRESH_HOURS: '0',
      RANZO_PROBE_HOURS: '0',
      ...env,
    },
    'ignore',
  );
  const [, base, port] = await waitFor(child, /ranzo is running: open (http:\/\/127\.0\.0\.1:(\d+))/);
  return { ...child, port: Number(port), base, dataDir };
}

/** `count` fixture sites in a process of their own; gives their origins. */
export async function startFixtureProcess(
  count: number,
): Promise<{ origins: string[]; stop(): Promise<void> }> {
  const child = start(['--import', 'tsx', 'bench/fixture-process.ts', String(count)], {}, 'pipe');
  const [line] = await waitFor(child, /^\[.*\]$/m);
  return { origins: JSON.parse(line) as string[], stop: () => child.stop() };
}

/** The process and every process it started, by walking the parent links in /proc. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields after its last ")" are plain.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  }
  return tree;
}

/** One JSON write to the server's API, failing with its status and text. */
export async function serverCall(
  server: ServerProcess,
  method: string,
  pathname: string,
  body: unknown,
): Promise<void> {
  const response = await fetch(server.base + pathname, {
    method,
    headers: { Origin: server.base, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${pathname}: ${response.status} ${await response.text()}`);
}
