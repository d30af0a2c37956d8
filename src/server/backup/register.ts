import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { dataOf } from '../data/register.js';
import { Backups } from './backup.js';
import { registerBackupRoutes } from './backup-routes.js';
import { RestoreNotice } from './restore-notice.js';

/** Adds "备份" and "恢复": the download, the upload and its confirmation, and the notice every page gets after a restore. */
export async function registerBackup(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const data = dataOf(ctx);
  if (data === null) throw new Error('the backup needs the data registered first');
  const notice = new RestoreNotice();
  notice.register(ctx.hub);
  await registerBackupRoutes(app, {
    backups: new Backups(data),
    dataDir: ctx.settings.dataDir,
    onRestored: () => notice.announce(),
  });
}
