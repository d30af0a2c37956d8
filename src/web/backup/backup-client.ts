import { asObject, readInt, readRequiredString } from '../../core/json-read';
import { fetchJson } from '../api/http';

// "备份" and "恢复" talk to the server here. The backup is a download the browser
// saves by itself, so a large one never sits in the page's memory.

export const BACKUP_PATH = '/api/backup';

export function downloadBackup(): void {
  const link = document.createElement('a');
  link.href = BACKUP_PATH;
  // The server names the file; the attribute only asks for a download instead of a visit.
  link.download = '';
  link.click();
}

/** What an uploaded backup holds, waiting for the confirmation that puts it in place. */
export interface BackupContents {
  token: string;
  created: string;
  sources: number;
  titles: number;
  favourites: number;
}

export async function inspectBackup(file: File): Promise<BackupContents> {
  const answer = asObject(await fetchJson('POST', '/api/backup/inspect', file), 'the answer');
  return {
    token: readRequiredString(answer, 'token'),
    created: readRequiredString(answer, 'created'),
    sources: readInt(answer, 'sources'),
    titles: readInt(answer, 'titles'),
    favourites: readInt(answer, 'favourites'),
  };
}

/** Replaces ranzo's files with the backup; every open page then loads again. */
export async function restoreBackup(token: string): Promise<void> {
  await fetchJson('POST', '/api/backup/restore', { token });
}
