import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setStdoutLogging } from '../log.js';
import { Backups } from './backup.js';
import { registerBackupRoutes } from './backup-routes.js';
import { DataFiles } from '../data/data-files.js';

// The restore upload's own limit, on a bare app over real files: an upload past it
// is cut off while it streams in and leaves nothing behind.

setStdoutLogging(false);

let dir: string;
let data: DataFiles;
let app: FastifyInstance;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-upload-'));
  data = await DataFiles.open(dir);
  app = Fastify();
  await registerBackupRoutes(app, {
    backups: new Backups(data),
    dataDir: dir,
    onRestored: () => undefined,
    maxUploadBytes: 4096,
  });
});

afterEach(async () => {
  await app.close();
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the restore upload', () => {
  it('refuses a file over the limit while it streams in, leaving nothing in the data folder', async () => {
    const before = fs.readdirSync(dir).sort();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/backup/inspect',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(5000, 'x'),
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toMatchObject({ message: '文件超过 4096 字节' });
    expect(fs.readdirSync(dir).sort()).toEqual(before);
  });
});
