import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { startDemoServer, type DemoServer } from './demo-server.js';

// `npm run demo`: the demo sites, the demo "api" source and a pretend TV on
// 127.0.0.1, and the built ranzo pointed at them, so every screen can be tried
// without the internet. Ctrl-C stops ranzo (our own child, by its pid) and the rest.

const ROOT = path.resolve(import.meta.dirname, '..');
const MAIN = path.join(ROOT, 'dist', 'server', 'main.js');
const DEFAULT_DEMO_PORT = 8090;
const STOP_GRACE_MS = 10_000;

interface DemoTv {
  ssdpAddress: string;
  close(): Promise<void>;
}

function fail(message: string): never {
  console.error(`ranzo demo: ${message}`);
  process.exit(1);
}

function demoPort(): number {
  const raw = (process.env.RANZO_DEMO_PORT ?? '').trim();
  if (raw === '') return DEFAULT_DEMO_PORT;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535)
    fail(`RANZO_DEMO_PORT must be a port number (0 picks a free one), got "${raw}"`);
  return Number(raw);
}

async function startDemoServerOrExplain(port: number): Promise<DemoServer> {
  try {
    return await startDemoServer({ port });
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
      fail(`port ${port} is taken; set RANZO_DEMO_PORT to another port (0 picks a free one)`);
    }
    throw error;
  }
}

/** The fake DLNA renderer of the tests, as a TV that plays in real time; optional. */
async function startDemoTv(): Promise<DemoTv | null> {
  try {
    const { startFakeDlna } = await import('../test/fakes/fake-dlna.js');
    const dlna = await startFakeDlna();
    const tv = await dlna.addDevice({ friendlyName: 'Demo TV (ranzo demo)', durationS: 30 });
    let seen = 0;
    const clock = setInterval(() => {
      tv.advance(1);
      for (const action of tv.actions.slice(seen)) {
        const detail = action.args.CurrentURI ?? action.args.Target ?? '';
        if (!action.action.startsWith('Get')) console.log(`  demo TV: ${action.action} ${detail}`.trimEnd());
      }
      seen = tv.actions.length;
    }, 1000);
    clock.unref();
    return {
      ssdpAddress: dlna.ssdpAddress,
      async close() {
        clearInterval(clock);
        await dlna.close();
      },
    };
  } catch (error) {
    console.log(`  (no demo TV: ${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
}

/** A data folder of the demo's own; it keeps itself out of git. */
function demoDataDir(): string {
  const configured = (process.env.RANZO_DATA_DIR ?? '').trim();
  if (configured !== '') return configured;
  const dir = path.join(ROOT, 'data-demo');
  fs.mkdirSync(dir, { recursive: true });
  const ignore = path.join(dir, '.gitignore');
  if (!fs.existsSync(ignore)) fs.writeFileSync(ignore, '*\n');
  return dir;
}

function instructions(ranzoUrl: string, demo: DemoServer, tv: DemoTv | null): string {
  return [
    '',
    '  ranzo demo is ready. Everything runs on this machine; no internet is needed.',
    '',
    `  1. Open ${ranzoUrl} (a phone, or a phone-sized browser window, shows it best).`,
    '  2. Tap "尚无 home 订阅源, 去添加" (or the drawer\'s 站源管理), then + (添加资源):',
    `     the demo resource file ${demo.resourceFileUrl} is already filled in. Press 添加.`,
    '  3. Go back: the home page shows the tabs Demo Site, Demo API and Demo Shorts.',
    '  4. Search for "demo". The tab Demo Check asks for a check (·验): tap it, and in the',
    '     page that opens press the green button "点击继续 · click to continue".',
    '  5. Open a title: it plays; pick episodes, seek, then find it again under 历史记录.',
    tv ? '  6. Cast a playing title to "Demo TV (ranzo demo)", a pretend TV on this machine.' : '',
    '',
    `  Demo sites: ${demo.origin}/    Ctrl-C stops ranzo and the demo.`,
    '',
  ]
    .filter((line, i, all) => line !== '' || all[i - 1] !== '')
    .join('\n');
}

async function main(): Promise<void> {
  if (!fs.existsSync(MAIN))
    fail('ranzo is not built yet: run `npm run build` (`npm run demo` does it for you)');
  const demo = await startDemoServerOrExplain(demoPort());
  const tv = process.env.RANZO_SSDP_ADDRESS ? null : await startDemoTv();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    RANZO_DEFAULT_RESOURCE_URL: demo.resourceFileUrl,
    RANZO_DATA_DIR: demoDataDir(),
  };
  if (tv) env.RANZO_SSDP_ADDRESS = tv.ssdpAddress;

  const child = spawn(process.execPath, [MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<number>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  // The instructions follow ranzo's own "ranzo is running. Open …" line; its
  // log line names the address a moment before and serves if that never comes.
  let announced = false;
  const announce = (url: string): void => {
    if (announced) return;
    announced = true;
    console.log(instructions(url, demo, tv));
  };
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    const open = /\bopen (https?:\/\/\S+)/i.exec(line);
    if (!open) return;
    if (/is running\. Open/.test(line)) announce(open[1]);
    else setTimeout(() => announce(open[1]), 1000).unref();
  });

  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(force);
    }
    await tv?.close();
    await demo.close();
    process.exit(code);
  };
  // A terminal's Ctrl-C also reaches the child; SIGTERM to it as well is harmless.
  // stop() ends the process itself, so nobody waits for these.
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  void exited.then((code) => {
    if (stopping) return;
    console.error(`ranzo demo: ranzo stopped (exit code ${code}); stopping the demo sites`);
    void stop(code);
  });
}

void main().catch((error: unknown) =>
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
