import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import * as contract from '../../core/contract/backup.js';
import { serve } from '../http/serve-route.js';
import { BadRequest } from '../shared/input-error.js';
import type { Backups } from './backup.js';
import { BACKUP_REFUSALS } from './backup-messages.js';

// "备份" downloads one file of both databases; "恢复" uploads one, learns what it
// holds, and on confirmation puts it in place of the running files.

/** Far more than years of history; an upload past it is not a backup of ranzo. */
export const RESTORE_MAX_BYTES = 512 * 1024 * 1024;

export interface BackupRouteOptions {
  backups: Backups;
  dataDir: string;
  /** Every open page is told to load again, on the files it now reads. */
  onRestored: () => void;
  maxUploadBytes?: number;
}

function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} 字节`;
}

async function saveUpload(stream: Readable, target: string, maxBytes: number): Promise<void> {
  const out = fs.createWriteStream(target, { mode: 0o600, flags: 'wx' });
  let size = 0;
  try {
    for await (const chunk of stream) {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
      size += bytes.byteLength;
      if (size > maxBytes) throw new BadRequest(BACKUP_REFUSALS.tooLarge(sizeText(maxBytes)), 413);
      if (!out.write(bytes)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
  } catch (error) {
    stream.destroy();
    // The file is opened while the first chunk comes: it is closed, and there to be
    // removed, only once the stream says so.
    const closed = once(out, 'close').catch(() => undefined);
    out.destroy();
    await closed;
    throw error;
  }
}

export async function registerBackupRoutes(app: FastifyInstance, options: BackupRouteOptions): Promise<void> {
  const { backups, dataDir, onRestored } = options;
  const maxBytes = options.maxUploadBytes ?? RESTORE_MAX_BYTES;

  serve(app, contract.downloadBackup, async ({ reply }) => {
    const backup = await backups.create();
    const stream = fs.createReadStream(backup.file);
    reply.raw.once('close', backup.done);
    return reply
      .header('Content-Type', 'application/x-tar')
      .header('Content-Disposition', `attachment; filename="${backup.name}"`)
      .header('Cache-Control', 'no-store')
      .send(stream);
  });

  // The upload streams to a file as it comes instead of into memory: its own parser,
  // in a scope of its own, so no other route takes raw bytes.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
    // No body schema: the body is the upload's stream.
    serve(scope, contract.inspectBackup, async ({ request }) => {
      const stream = request.body;
      if (!(stream instanceof Readable))
        throw new BadRequest('send the backup file as application/octet-stream', 415);
      const upload = path.join(dataDir, `.backup-upload-${randomUUID()}.tar`);
      try {
        await saveUpload(stream, upload, maxBytes);
        const { token, summary } = await backups.inspect(upload);
        return { token, ...summary };
      } finally {
        fs.rmSync(upload, { force: true });
      }
    });
  });

  serve(app, contract.restoreBackup, async ({ body: { token } }) => {
    const result = await backups.restore(token);
    onRestored();
    return result;
  });
}
