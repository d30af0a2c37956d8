import * as contract from '../../core/contract/backup';
import type { AnswerOf } from '../../core/contract/route';
import { fetchJson, request } from '../api/http';

// "备份" and "恢复" talk to the server here. The backup is a download the browser
// saves by itself, so a large one never sits in the page's memory.

export const BACKUP_PATH = contract.downloadBackup.path;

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
  // The file goes as its bytes, not as JSON.
  const answer = (await fetchJson(
    contract.inspectBackup.method,
    contract.inspectBackup.path,
    file,
  )) as AnswerOf<typeof contract.inspectBackup>;
  return answer;
}

/** Replaces ranzo's files with the backup; every open page then loads again. */
export async function restoreBackup(token: string): Promise<void> {
  await request(contract.restoreBackup, { body: { token } });
}
