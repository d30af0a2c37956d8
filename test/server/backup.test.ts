import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractEntry, readArchive, writeArchive } from '../../src/server/backup/backup-archive.js';
import { openDatabase } from '../../src/server/data/database.js';
import { MIGRATIONS } from '../../src/server/data/migrations.js';
import { addLogSink } from '../../src/server/log.js';
import { api, openSocket, startTestServer, tempDir, type TestServer } from './test-server.js';

// "备份" and "恢复" on a real server over real database files: the backup file
// read back with the archive reader, restores checked by what the routes answer
// and by the files left in the data folder.

let t: TestServer;
const folders: string[] = [];

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = tempDir('ranzo-backup-test-');
  folders.push(dir);
  return dir;
}

const card = { name: '繁花', desc: '', pic: '', link: '', id: 0 };

async function addSource(name: string): Promise<void> {
  const { status } = await api(t.base, 'POST', '/api/resources', {
    name,
    type: 'api',
    search_api: 'http://127.0.0.1:9/?wd=%s',
  });
  expect(status).toBe(200);
}

async function openTitle(name: string): Promise<void> {
  const { status } = await api(t.base, 'POST', '/api/histories/open', {
    resource: { name: '甲站', type: 'api' },
    view_card: { ...card, name },
  });
  expect(status).toBe(200);
}

async function names(): Promise<string[]> {
  return ((await api(t.base, 'GET', '/api/resources')).json as Array<{ name: string }>).map((r) => r.name);
}

/** Downloads a backup into a file of its own. */
async function downloadBackup(): Promise<{ file: string; disposition: string | null }> {
  const response = await fetch(`${t.base}/api/backup`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/x-tar');
  const file = path.join(folder(), 'backup.tar');
  fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  return { file, disposition: response.headers.get('content-disposition') };
}

async function upload(content: Buffer): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${t.base}/api/backup/inspect`, {
    method: 'POST',
    headers: { Origin: t.base, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(content),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

function dataFolder(): string[] {
  return fs
    .readdirSync(t.dataDir)
    .filter((name) => name !== 'browser-profile' && name !== 'image-cache')
    .sort();
}

function readDb<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** An archive of ranzo's layout, from files and a manifest of the test's choosing. */
async function archive(manifest: unknown, files: Record<string, string | Buffer>): Promise<Buffer> {
  const dir = folder();
  // null: an archive without a manifest.
  const entries =
    manifest === null ? [] : [{ name: 'ranzo-backup.json', content: Buffer.from(JSON.stringify(manifest)) }];
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    if (typeof content === 'string') fs.copyFileSync(content, file);
    else fs.writeFileSync(file, content);
    entries.push({ name, content: fs.readFileSync(file) });
  }
  const target = path.join(dir, 'made.tar');
  await writeArchive(target, entries);
  return fs.readFileSync(target);
}

const manifest = {
  format: 'ranzo-backup',
  version: 1,
  created: '2026-01-02T03:04:05.000Z',
  ranzo_db_version: MIGRATIONS.length,
};

describe('backup', () => {
  it('is one tar file with a manifest and both databases as they are, rows still in the write-ahead log included', async () => {
    await addSource('甲站');
    await addSource('乙站');
    await openTitle('繁花');
    const { file, disposition } = await downloadBackup();
    expect(disposition).toMatch(/^attachment; filename="ranzo-backup-\d{8}-\d{6}\.tar"$/);
    const entries = await readArchive(file);
    expect(entries.map((e) => e.name)).toEqual(['ranzo-backup.json', 'history9.db', 'ranzo.db']);
    const dir = folder();
    for (const entry of entries) await extractEntry(file, entry, path.join(dir, entry.name));
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'ranzo-backup.json'), 'utf8'))).toMatchObject({
      format: 'ranzo-backup',
      version: 1,
      ranzo_db_version: MIGRATIONS.length,
    });
    readDb(path.join(dir, 'history9.db'), (db) => {
      expect(db.prepare('SELECT name FROM resource ORDER BY id').all()).toEqual([
        { name: '甲站' },
        { name: '乙站' },
      ]);
      expect(db.prepare('SELECT key FROM history').all()).toEqual([{ key: '甲站-繁花' }]);
    });
    readDb(path.join(dir, 'ranzo.db'), (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    });
    // The copies were taken in a folder of their own and are gone again.
    expect(dataFolder().filter((name) => name.startsWith('.backup-'))).toEqual([]);
  });

  it('restores: says what the file holds, changes nothing until confirmed, then swaps both files and tells every page', async () => {
    await addSource('甲站');
    await openTitle('繁花');
    await openTitle('长安');
    const { file } = await downloadBackup();
    await addSource('乙站');
    await openTitle('三体');

    const socket: WebSocket = await openSocket(`ws://${t.host}/ws`, { headers: { Origin: t.base } });
    const heard: unknown[] = [];
    socket.on('message', (raw) => heard.push(JSON.parse(String(raw))));
    socket.send(JSON.stringify({ channel: 'data', data: { type: 'watch' } }));

    const inspected = await upload(fs.readFileSync(file));
    expect(inspected).toEqual({
      status: 200,
      json: { token: expect.any(String), created: expect.any(String), sources: 1, titles: 2, favourites: 0 },
    });
    expect(await names()).toEqual(['甲站', '乙站']);

    const restoring = api(t.base, 'POST', '/api/backup/restore', { token: inspected.json.token });
    // Requests that come while the files are swapped wait for them, rather than fail.
    const during = await Promise.all(Array.from({ length: 6 }, () => api(t.base, 'GET', '/api/resources')));
    const restored = await restoring;
    expect(during.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(restored.status).toBe(200);
    const { keptAside } = restored.json as { keptAside: string[] };
    expect(keptAside).toEqual([
      expect.stringMatching(/^history9\.db\.before-restore-\d{8}-\d{6}$/),
      expect.stringMatching(/^ranzo\.db\.before-restore-/),
    ]);
    expect(await names()).toEqual(['甲站']);
    expect(((await api(t.base, 'GET', '/api/histories')).json as unknown[]).length).toBe(2);
    // The files of before are kept whole beside the new ones.
    readDb(path.join(t.dataDir, keptAside[0]), (db) => {
      expect(db.prepare('SELECT name FROM resource ORDER BY id').all()).toEqual([
        { name: '甲站' },
        { name: '乙站' },
      ]);
    });
    await expect.poll(() => heard).toContainEqual({ channel: 'data', data: { type: 'restored' } });
    // Features that took a store at their start reach the restored files too.
    expect((await api(t.base, 'PUT', '/api/ad-filter/resources', { name: '甲站', on: false })).status).toBe(
      200,
    );
    expect((await api(t.base, 'GET', '/api/ad-filter')).json).toMatchObject({ switchedOff: ['甲站'] });
    socket.close();

    // The same confirmation again finds nothing waiting.
    const again = await api(t.base, 'POST', '/api/backup/restore', { token: inspected.json.token });
    expect(again).toEqual({
      status: 422,
      json: { error: '这个备份已不在等待恢复：请重新上传' },
    });
  });

  it('restores a backup of an older ranzo.db, bringing it up to date', async () => {
    const dir = folder();
    const history = openDatabase(dir);
    history.exec("INSERT INTO resource (name, type, state, sort) VALUES ('旧站', 'api', 1, 0)");
    history.close();
    const old = await archive(
      { ...manifest, ranzo_db_version: 0 },
      { 'history9.db': path.join(dir, 'history9.db'), 'ranzo.db': Buffer.alloc(0) },
    );
    const inspected = await upload(old);
    expect(inspected.json).toMatchObject({ sources: 1, titles: 0 });
    expect((await api(t.base, 'POST', '/api/backup/restore', { token: inspected.json.token })).status).toBe(
      200,
    );
    expect(await names()).toEqual(['旧站']);
    readDb(path.join(t.dataDir, 'ranzo.db'), (db) =>
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length),
    );
  });

  it('refuses what is not a backup of ranzo, or one of a newer ranzo, with nothing changed', async () => {
    await addSource('甲站');
    const { file } = await downloadBackup();
    const good = fs.readFileSync(file);
    const dir = folder();
    for (const entry of await readArchive(file)) await extractEntry(file, entry, path.join(dir, entry.name));
    const newer = path.join(dir, 'newer.db');
    fs.copyFileSync(path.join(dir, 'ranzo.db'), newer);
    const db = new Database(newer);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    const partial = path.join(dir, 'partial.db');
    const other = new Database(partial);
    other.exec(
      'CREATE TABLE history (id INTEGER PRIMARY KEY, key TEXT, resource TEXT, view_card TEXT, seek INTEGER, ts INTEGER); CREATE TABLE resource (id INTEGER PRIMARY KEY, name TEXT, type TEXT)',
    );
    other.close();
    // Code in the files: a trigger that keeps removed sessions, one that wedges every history write, a view.
    const withCode = (from: string, name: string, statement: string): string => {
      const file = path.join(dir, name);
      fs.copyFileSync(path.join(dir, from), file);
      const code = new Database(file);
      code.exec(statement);
      code.close();
      return file;
    };
    const keeper = withCode(
      'ranzo.db',
      'keeper.db',
      'CREATE TRIGGER keep AFTER DELETE ON sessions BEGIN INSERT INTO sessions SELECT old.*; END',
    );
    const wedge = withCode(
      'history9.db',
      'wedge.db',
      "CREATE TRIGGER wedge BEFORE INSERT ON history BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const viewed = withCode('history9.db', 'viewed.db', 'CREATE VIEW everything AS SELECT * FROM history');
    const extra = withCode('ranzo.db', 'extra.db', 'CREATE INDEX by_seen ON sessions (last_seen)');
    const before = dataFolder();
    const cases: Array<[string, Buffer, RegExp]> = [
      [
        'a ranzo.db with a trigger',
        await archive(manifest, { 'history9.db': path.join(dir, 'history9.db'), 'ranzo.db': keeper }),
        /^备份中的 ranzo\.db 含有 ranzo 自己不会建立的对象（trigger "keep"），不能恢复；什么都没有改变$/,
      ],
      [
        'a history9.db with a trigger',
        await archive(manifest, { 'history9.db': wedge, 'ranzo.db': path.join(dir, 'ranzo.db') }),
        /^备份中的 history9\.db 含有 ranzo 自己不会建立的对象（trigger "wedge"）/,
      ],
      [
        'a history9.db with a view',
        await archive(manifest, { 'history9.db': viewed, 'ranzo.db': path.join(dir, 'ranzo.db') }),
        /（view "everything"）/,
      ],
      [
        'a ranzo.db with an index of its own',
        await archive(manifest, { 'history9.db': path.join(dir, 'history9.db'), 'ranzo.db': extra }),
        /（index "by_seen"）/,
      ],
      ['random bytes', Buffer.alloc(10_000, 'ranzo'), /^not a tar archive$/],
      ['an empty file', Buffer.alloc(0), /the archive ends in the middle of a header/],
      ['a backup cut short', good.subarray(0, 3000), /the archive is cut short/],
      [
        'a damaged header',
        Buffer.concat([Buffer.from(good.subarray(0, 100)).fill(0x41, 0, 5), good.subarray(100)]),
        /a header is damaged/,
      ],
      [
        'an archive without a manifest',
        await archive(null, { 'history9.db': path.join(dir, 'history9.db') }),
        /^it holds no ranzo-backup\.json$/,
      ],
      [
        'a manifest of something else',
        await archive({ format: 'other' }, {}),
        /its manifest is not one of ranzo/,
      ],
      ['a manifest that is not an object', await archive('x', {}), /its manifest is not one of ranzo/],
      [
        'no ranzo.db',
        await archive(manifest, { 'history9.db': path.join(dir, 'history9.db') }),
        /it holds no ranzo\.db/,
      ],
      [
        'a history9.db that is not a database',
        await archive(manifest, {
          'history9.db': Buffer.alloc(8192, 'x'),
          'ranzo.db': path.join(dir, 'ranzo.db'),
        }),
        /its history9\.db cannot be read: file is not a database/,
      ],
      [
        'a history9.db of another app',
        await archive(manifest, {
          'history9.db': path.join(dir, 'ranzo.db'),
          'ranzo.db': path.join(dir, 'ranzo.db'),
        }),
        /its history9\.db has no history or resource table/,
      ],
      [
        'a history9.db whose tables lack columns',
        await archive(manifest, { 'history9.db': partial, 'ranzo.db': path.join(dir, 'ranzo.db') }),
        /its history9\.db has no column search_url in its resource table/,
      ],
      [
        'a newer backup layout',
        await archive({ ...manifest, version: 2 }, {}),
        /^这个备份来自更新版本的 ranzo（备份格式 2，这里最多认得 1），不能恢复$/,
      ],
      [
        'a newer ranzo.db',
        await archive(manifest, { 'history9.db': path.join(dir, 'history9.db'), 'ranzo.db': newer }),
        /^这个备份来自更新版本的 ranzo（ranzo\.db 版本 \d+，这里最多认得 \d+），不能恢复$/,
      ],
    ];
    // A file that is no backup at all is refused in those words, and why goes to the log.
    const logged: string[] = [];
    const removeSink = addLogSink((_name, _level, line) => logged.push(line));
    for (const [what, content, message] of cases) {
      logged.length = 0;
      const answer = await upload(content);
      expect([what, answer.status]).toEqual([what, 422]);
      const error = String(answer.json.error);
      if (error === '不是 ranzo 的备份') {
        const reason = logged
          .find((line) => line.startsWith('the upload is not a backup of ranzo: '))
          ?.slice(37);
        expect([what, reason]).toEqual([what, expect.stringMatching(message)]);
      } else {
        expect([what, error]).toEqual([what, expect.stringMatching(message)]);
      }
      expect([what, dataFolder()]).toEqual([what, before]);
    }
    removeSink();
    expect(await names()).toEqual(['甲站']);
    const wrongType = await fetch(`${t.base}/api/backup/inspect`, {
      method: 'POST',
      headers: { Origin: t.base, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(wrongType.status).toBe(415);
    expect((await api(t.base, 'POST', '/api/backup/restore', { token: 'made-up' })).status).toBe(422);
    expect((await api(t.base, 'POST', '/api/backup/restore', {})).status).toBe(400);
  });

  it('keeps who is signed in now, makes no copy from the upload, and lets a look leave a waiting backup waiting', async () => {
    const sessionsFile = path.join(t.dataDir, 'ranzo.db');
    const sessionRows = (): unknown[] =>
      readDb(sessionsFile, (db) => db.prepare('SELECT user_agent FROM sessions ORDER BY id').all());
    const writeSessions = (agents: string[]): void => {
      const db = new Database(sessionsFile);
      db.exec('DELETE FROM sessions');
      const insert = db.prepare(
        "INSERT INTO sessions (token_hash, created, last_seen, user_agent, address) VALUES (?, 1, 1, ?, '127.0.0.1')",
      );
      for (const agent of agents) insert.run(`hash-of-${agent}`, agent);
      db.close();
    };
    writeSessions(['removed since']);
    await addSource('甲站');
    const { file } = await downloadBackup();
    writeSessions(['signed in now']);

    // An older backup too, which the restore brings up to date.
    const dir = folder();
    const history = openDatabase(dir);
    history.close();
    const old = await archive(
      { ...manifest, ranzo_db_version: 0 },
      { 'history9.db': path.join(dir, 'history9.db'), 'ranzo.db': Buffer.alloc(0) },
    );

    const first = await upload(fs.readFileSync(file));
    expect(first.status).toBe(200);
    // Looks at other files, refused or not, leave the first waiting.
    expect((await upload(Buffer.alloc(10_000, 'x'))).status).toBe(422);
    const second = await upload(old);
    expect(second.status).toBe(200);
    expect((await api(t.base, 'POST', '/api/backup/restore', { token: first.json.token })).status).toBe(200);
    expect(await names()).toEqual(['甲站']);
    expect(sessionRows()).toEqual([{ user_agent: 'signed in now' }]);

    expect((await api(t.base, 'POST', '/api/backup/restore', { token: second.json.token })).status).toBe(200);
    expect(await names()).toEqual([]);
    expect(sessionRows()).toEqual([{ user_agent: 'signed in now' }]);
    // Copies before an update are made of the running files only, never of an upload.
    expect(dataFolder().filter((name) => name.includes('.bak-'))).toEqual([]);
  });
});
