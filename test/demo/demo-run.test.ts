import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { endProcess, removeFolder } from '../support/process-group.js';

// `npm run demo` after its build step: demo/run.ts with the built server, as a
// newcomer starts it, on free ports and a data folder of the test's own.

const ROOT = path.resolve(import.meta.dirname, '../..');
const BUILT = fs.existsSync(path.join(ROOT, 'dist', 'server', 'main.js'));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-demo-'));
afterAll(() => removeFolder(dataDir));

async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

describe('npm run demo', () => {
  it.skipIf(!BUILT)('starts ranzo on the demo resource file and stops everything on Ctrl-C', async () => {
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      RANZO_DEMO_PORT: '0',
      RANZO_PORT: '0',
      RANZO_DATA_DIR: dataDir,
    };
    if (process.env.RANZO_CHROMIUM_PATH) env.RANZO_CHROMIUM_PATH = process.env.RANZO_CHROMIUM_PATH;
    const run = spawn(process.execPath, ['--import', 'tsx', 'demo/run.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => run.once('exit', (code) => resolve(code)));
    let stderr = '';
    run.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      const lines: string[] = [];
      const ready = new Promise<void>((resolve, reject) => {
        readline.createInterface({ input: run.stdout }).on('line', (line) => {
          lines.push(line);
          if (line.includes('Ctrl-C stops ranzo')) resolve();
        });
        void exited.then((code) => reject(new Error(`demo exited (${code}): ${stderr}`)));
      });
      await ready;
      const text = lines.join('\n');
      const ranzo = /1\. Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(text)?.[1];
      const resourceFile = /resource file (http:\/\/127\.0\.0\.1:\d+\/resources\.json)/.exec(text)?.[1];
      expect(ranzo && resourceFile).toBeTruthy();
      // The instructions come after ranzo's own start line.
      expect(text.indexOf('ranzo is running')).toBeLessThan(text.indexOf('ranzo demo is ready'));

      const config = (await (await fetch(`${ranzo}api/config`)).json()) as {
        defaultResourceUrl: string;
        docsUrl: string;
      };
      expect(config.defaultResourceUrl).toBe(resourceFile);
      // The guide to resource files is a screen of the app: the demo names no site for it.
      expect(config.docsUrl).toBe('');
      const added = (await (
        await fetch(`${ranzo}api/resource-file`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: String(ranzo).slice(0, -1) },
          body: JSON.stringify({ url: resourceFile }),
        })
      ).json()) as { resources: Array<{ name: string }> | null };
      expect(added.resources?.map((r) => r.name)).toEqual([
        'Demo Site',
        'Demo API',
        'Demo Check',
        'Demo Shorts',
      ]);

      run.kill('SIGINT');
      expect(await exited).toBe(0);
      expect(await refused(`${ranzo}api/config`)).toBe(true);
      expect(await refused(String(resourceFile))).toBe(true);
    } finally {
      await endProcess(run);
    }
  });
});
