import { asObject, readInt } from '../../../core/json-read';
import { IMPORT_MAX_BYTES } from '../../../core/source-import';
import { plannedResources, readImportPlan, type ImportPlan } from '../../../core/source-import-plan';
import { request, storeQueue } from '../../api/http';

// The resource page's calls for bringing sources in. A preview is not queued behind
// the stores: a slow address must not hold up the history writes. The store is, so
// it lands after the switches and moves made before it.

export type ImportInput = { url: string } | { text: string };

/** What the content would add, replace and skip; nothing is stored. */
export async function previewImport(input: ImportInput): Promise<ImportPlan> {
  return readImportPlan(await request('POST', '/api/resources/preview', input));
}

export interface StoredImport {
  added: number;
  replaced: number;
}

/** Stores exactly the plan's resources, in one transaction on the server. */
export function storeImport(plan: ImportPlan): Promise<StoredImport> {
  const resources = plannedResources(plan).map((resource) => resource.toMap());
  return storeQueue.run(async () => {
    const answer = asObject(await request('POST', '/api/resources/import', { resources }), 'the answer');
    return { added: readInt(answer, 'added'), replaced: readInt(answer, 'replaced') };
  });
}

/** Checks one "api" source with a test query and, when it answers, stores it. */
export function addApiSource(name: string, address: string): Promise<void> {
  return storeQueue.run(async () => {
    await request('POST', '/api/resources/api', { name, address });
  });
}

/** The text of a picked file; a file over the limit is refused before it is read. */
export async function readPickedFile(file: File): Promise<string> {
  if (file.size > IMPORT_MAX_BYTES) {
    throw new Error(`the file is larger than ${IMPORT_MAX_BYTES / 1024 / 1024} MB`);
  }
  return file.text();
}

/** The message of a failed call, as the dialog shows it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
