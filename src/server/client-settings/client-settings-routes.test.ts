import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { api, startTestServer, tempDir, type TestServer } from '../../../test/server/test-server.js';
import { OWN_DATABASE_FILE } from '../data/ranzo-database.js';

// The client settings' routes on a real server over a real ranzo.db.

const MERGED = '/api/client-settings/search.mergedView';

let running: TestServer | null = null;

afterEach(async () => {
  await running?.close();
  running = null;
});

function storedRows(dataDir: string): Array<{ key: string; value: string }> {
  const db = new Database(path.join(dataDir, OWN_DATABASE_FILE), { readonly: true });
  try {
    return db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings ORDER BY key').all();
  } finally {
    db.close();
  }
}

describe('client settings routes', () => {
  it('read the default until a value is stored, and the stored value after a restart', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ RANZO_DATA_DIR: dataDir });
    expect(await api(first.base, 'GET', MERGED)).toEqual({ status: 200, json: { value: false } });
    expect((await api(first.base, 'PUT', MERGED, { value: true })).status).toBe(204);
    expect(await api(first.base, 'GET', MERGED)).toEqual({ status: 200, json: { value: true } });
    await first.server.close();

    running = await startTestServer({ RANZO_DATA_DIR: dataDir });
    expect(await api(running.base, 'GET', MERGED)).toEqual({ status: 200, json: { value: true } });
    expect(storedRows(dataDir)).toEqual([{ key: 'search.mergedView', value: 'true' }]);
  });

  it('refuse a name that is not a client setting and a value its reader does not take, storing nothing', async () => {
    running = await startTestServer();
    const refusals = await Promise.all([
      api(running.base, 'GET', '/api/client-settings/ui.theme'),
      api(running.base, 'PUT', '/api/client-settings/ui.theme', { value: true }),
      // The names of an object's own members are no settings either.
      api(running.base, 'PUT', '/api/client-settings/constructor', { value: true }),
      api(running.base, 'PUT', MERGED, { value: 'yes' }),
      api(running.base, 'PUT', MERGED, { value: null }),
      api(running.base, 'PUT', MERGED, {}),
      api(running.base, 'PUT', MERGED, [true]),
    ]);
    expect(refusals.map(({ status }) => status)).toEqual([404, 404, 404, 400, 400, 400, 400]);
    expect(refusals[0].json).toEqual({ error: 'no client setting named "ui.theme"' });
    expect(refusals[3].json).toEqual({ error: '"search.mergedView" must be true or false' });
    expect(storedRows(running.dataDir)).toEqual([]);
    expect(await api(running.base, 'GET', MERGED)).toEqual({ status: 200, json: { value: false } });
  });
});
