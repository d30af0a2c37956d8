import * as contract from '../../../core/contract/sources';
import { IMPORT_MAX_BYTES } from '../../../core/source-import';
import { plannedResources, readImportPlan, type ImportPlan } from '../../../core/source-import-plan';
import { ApiError, request, storeQueue } from '../../api/http';

// The resource page's calls for bringing sources in. A preview is not queued behind
// the stores: a slow address must not hold up the history writes. The store is, so
// it lands after the switches and moves made before it.

export type ImportInput = { url: string } | { text: string };

/** The server's answer to an address it could not download (the 422 is content that is no list of sources). */
const DOWNLOAD_FAILED = 424;
const NOT_SOURCES = 422;

/**
 * What the content would add, replace and skip; nothing is stored. A refusal says in
 * its first words whether the file could not be downloaded or is not one of sources.
 */
export async function previewImport(input: ImportInput): Promise<ImportPlan> {
  let answer;
  try {
    answer = await request(contract.previewImport, { body: input });
  } catch (error) {
    if (error instanceof ApiError && error.status === DOWNLOAD_FAILED)
      throw new Error(`下载失败：${error.message}`, { cause: error });
    if (error instanceof ApiError && error.status === NOT_SOURCES)
      throw new Error(`不是资源文件：${error.message}`, { cause: error });
    throw error;
  }
  return readImportPlan(answer);
}

export interface StoredImport {
  added: number;
  replaced: number;
}

/** Stores exactly the plan's resources, in one transaction on the server. */
export function storeImport(plan: ImportPlan): Promise<StoredImport> {
  const resources = plannedResources(plan).map((resource) => resource.toMap());
  return storeQueue.run(async () => {
    const { added, replaced } = await request(contract.storeImport, { body: { resources } });
    return { added, replaced };
  });
}

/** Checks one "api" source with a test query and, when it answers, stores it. */
export function addApiSource(name: string, address: string): Promise<void> {
  return storeQueue.run(async () => {
    await request(contract.addApiSource, { body: { name, address } });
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
