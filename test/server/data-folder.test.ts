import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { api, startTestServer, tempDir, type TestServer } from './test-server.js';

// What ranzo writes into its data folder is its user's alone, whatever writes it and
// whenever: a real server over a folder an earlier version left readable to all.

let t: TestServer | null = null;

afterEach(async () => {
  await t?.close();
  t = null;
});

/** Every file and folder below the data folder that is readable by others, with its mode. */
function openToOthers(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // The profile is the browser's, whose own user makes what is inside.
      if (dir === dataDir && entry.name === 'browser-profile') continue;
      const file = path.join(dir, entry.name);
      const mode = fs.lstatSync(file).mode & 0o777;
      if (entry.isSymbolicLink()) continue;
      if (mode !== (entry.isDirectory() ? 0o700 : 0o600))
        found.push(`${path.relative(dataDir, file)} ${mode.toString(8)}`);
      if (entry.isDirectory()) walk(file);
    }
  };
  walk(dataDir);
  return found;
}

async function sendSlowly(base: string, first: Buffer, whilePaused: () => void): Promise<number> {
  let resume: () => void = () => undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array(first));
      resume = () => controller.close();
    },
  });
  const answer = fetch(`${base}/api/backup/inspect`, {
    method: 'POST',
    headers: { Origin: base, 'Content-Type': 'application/octet-stream' },
    body,
    duplex: 'half',
  } as RequestInit & { duplex: 'half' });
  await expect
    .poll(() => fs.readdirSync(t!.dataDir).some((name) => name.startsWith('.backup-upload-')))
    .toBe(true);
  whilePaused();
  resume();
  return (await answer).status;
}

describe('the data folder', () => {
  it('is 0711, with every file in it 0600 and every folder 0700, from the first start on and through a restore', async () => {
    const dataDir = tempDir('ranzo-modes-');
    fs.chmodSync(dataDir, 0o755);
    // As an earlier version left it.
    fs.writeFileSync(path.join(dataDir, 'session-secret'), 'x'.repeat(32), { mode: 0o644 });
    fs.chmodSync(path.join(dataDir, 'session-secret'), 0o644);
    t = await startTestServer({ RANZO_DATA_DIR: dataDir });
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o711);
    expect(openToOthers(dataDir)).toEqual([]);

    expect(
      (
        await api(t.base, 'POST', '/api/resources', {
          name: '甲站',
          type: 'api',
          search_api: 'http://127.0.0.1:9/?wd=%s',
        })
      ).status,
    ).toBe(200);
    const backup = Buffer.from(await (await fetch(`${t.base}/api/backup`)).arrayBuffer());
    // An upload in progress, under a name nobody can guess, is ranzo's alone too.
    const uploads: string[] = [];
    const status = await sendSlowly(t.base, backup.subarray(0, 1024), () => {
      for (const name of fs.readdirSync(dataDir)) {
        if (name.startsWith('.backup-upload-'))
          uploads.push(`${name.length} ${(fs.statSync(path.join(dataDir, name)).mode & 0o777).toString(8)}`);
      }
    });
    expect(status).toBe(422);
    expect(uploads).toEqual([expect.stringMatching(/^\d+ 600$/)]);
    expect(uploads[0].split(' ')[0]).toBe(String('.backup-upload-'.length + 36 + '.tar'.length));

    const inspected = await fetch(`${t.base}/api/backup/inspect`, {
      method: 'POST',
      headers: { Origin: t.base, 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array(backup),
    });
    const { token } = (await inspected.json()) as { token: string };
    expect(openToOthers(dataDir)).toEqual([]);
    expect((await api(t.base, 'POST', '/api/backup/restore', { token })).status).toBe(200);
    expect((await api(t.base, 'GET', '/api/resources')).status).toBe(200);
    // The restored files, their -wal and -shm, and the copies of before.
    const keptAside = fs.readdirSync(dataDir).filter((name) => name.includes('before-restore'));
    expect(keptAside).toContainEqual(expect.stringMatching(/^ranzo\.db\.before-restore-/));
    expect(openToOthers(dataDir)).toEqual([]);
  });
});
