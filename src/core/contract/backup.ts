import { Type } from 'typebox';
import { route } from './route.js';

// The drawer's "备份" and "恢复": the download of both files, the upload that says what
// it holds, and the confirmation that puts it in place.

export const BACKUP_PATH = '/api/backup';

/** The tar file itself, as a download. */
export const downloadBackup = route({ method: 'GET', path: BACKUP_PATH, answer: null, status: 200 });

/** The upload goes as application/octet-stream; the answer names it by a token. */
export const inspectBackup = route({
  method: 'POST',
  path: '/api/backup/inspect',
  answer: Type.Object({
    token: Type.String(),
    created: Type.String(),
    sources: Type.Integer(),
    titles: Type.Integer(),
    favourites: Type.Integer(),
  }),
});

export const restoreBackup = route({
  method: 'POST',
  path: '/api/backup/restore',
  body: Type.Object({ token: Type.String() }, { additionalProperties: false }),
  answer: Type.Object({ keptAside: Type.Array(Type.String()) }),
});
