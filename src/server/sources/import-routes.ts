import type { FastifyInstance } from 'fastify';
import * as contract from '../../core/contract/sources.js';
import { Resource } from '../../core/resource.js';
import {
  handAddedApiSource,
  IMPORT_MAX_BYTES,
  IMPORT_MAX_ENTRIES,
  readSourceImport,
  SourceImportError,
} from '../../core/source-import.js';
import { importPlanJson, planImport, plannedResources } from '../../core/source-import-plan.js';
import { probeApi } from '../probe/api-probe.js';
import { failureInWords } from '../../core/failure-reason.js';
import { IMPORT_MESSAGES } from '../../core/source-import-messages.js';
import { createLogger } from '../log.js';
import type { DataFiles } from '../data/data-files.js';
import { serve } from '../http/serve-route.js';
import { BadRequest } from '../shared/input-error.js';
import { downloadText, maskCredentials, RESOURCE_FILE_TIMEOUT_MS } from './resource-file.js';

// Bringing sources in: a preview of what content would add, replace and skip,
// then the store of exactly the previewed list; or one "api" source by hand,
// stored once a test query has read its answer.

const log = createLogger('resource');

/**
 * Pasted and uploaded content travels as JSON text, in which quotes and line
 * breaks take two bytes: room for content of the full size.
 */
export const PREVIEW_BODY_LIMIT = 2 * IMPORT_MAX_BYTES + 64 * 1024;
/** The previewed list: each text of the content at most twice (search and detail address), and the keys. */
export const IMPORT_BODY_LIMIT = 3 * IMPORT_MAX_BYTES;

async function contentOf(input: { text?: string; url?: string }): Promise<string> {
  if (input.text !== undefined) return input.text;
  if (input.url === undefined) throw new BadRequest(IMPORT_MESSAGES.nothingGiven);
  const address = input.url.trim();
  if (address === '') throw new BadRequest(IMPORT_MESSAGES.emptyAddress);
  try {
    const { status, text } = await downloadText(address, { maxBytes: IMPORT_MAX_BYTES });
    if (text === null) throw new Error(`the address answered ${status}`);
    return text;
  } catch (error) {
    log.debug(`Error request ${maskCredentials(address)}: ${String(error)}`);
    log.warn(`cannot read ${maskCredentials(address)}: ${downloadFailure(error)}`);
    throw new BadRequest(failureInWords(error), DOWNLOAD_FAILED);
  }
}

/**
 * The answer to an address that gave no content: 424, the request failed because the
 * file it depends on did, apart from the 422 of content that is not a list of sources.
 */
export const DOWNLOAD_FAILED = 424;

const NETWORK_FAILURES: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'the connection was refused',
  ECONNRESET: 'the connection was reset',
  ENOTFOUND: 'the host name was not found',
  EAI_AGAIN: 'the host name was not found',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
};

/** Why a download failed, in words: fetch itself says only "fetch failed" and keeps the reason in its cause. */
function downloadFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return `no answer within ${RESOURCE_FILE_TIMEOUT_MS / 1000} s`;
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code = 'code' in cause ? String(cause.code) : '';
    return NETWORK_FAILURES[code] ?? cause.message;
  }
  return error.message;
}

export function registerImportRoutes(app: FastifyInstance, data: DataFiles): void {
  serve(
    app,
    contract.previewImport,
    async ({ body }) => {
      const content = await contentOf(body);
      let read;
      try {
        read = readSourceImport(content);
      } catch (error) {
        if (error instanceof SourceImportError) {
          if (error.detail !== '') log.warn(`content not read: ${error.detail}`);
          throw new BadRequest(error.message, 422);
        }
        throw error;
      }
      return importPlanJson(planImport(read, (await data.stores()).resources.getList()));
    },
    { bodyLimit: PREVIEW_BODY_LIMIT },
  );

  serve(
    app,
    contract.storeImport,
    async ({ body }) => {
      const list = body.resources.map((item) => Resource.fromJson(item));
      if (list.length > IMPORT_MAX_ENTRIES)
        throw new BadRequest(IMPORT_MESSAGES.tooManyToStore(IMPORT_MAX_ENTRIES));
      const other = list.find((resource) => resource.type !== 'web' && resource.type !== 'api');
      if (other !== undefined) throw new BadRequest(IMPORT_MESSAGES.wrongType(other.name, other.type));
      return (await data.stores()).resourceImport.store(list);
    },
    { bodyLimit: IMPORT_BODY_LIMIT },
  );

  serve(app, contract.addApiSource, async ({ body: { name, address } }) => {
    let resource;
    try {
      resource = handAddedApiSource(name, address);
    } catch (error) {
      if (error instanceof SourceImportError) throw new BadRequest(error.message);
      throw error;
    }
    const check = await probeApi(resource);
    if (check.outcome === 'error') {
      log.warn(`the test query of ${maskCredentials(resource.searchApi)} failed: ${check.error}`);
      throw new BadRequest(IMPORT_MESSAGES.testQueryFailed(failureInWords(check.error)), 422);
    }
    // Added as one line of an address list would be: at the end, or in the place of its name.
    const stores = await data.stores();
    const plan = planImport(
      { format: 'address-list', entries: [{ kind: 'source', resource, note: '' }] },
      stores.resources.getList(),
    );
    stores.resourceImport.store(plannedResources(plan));
    return { action: plan.entries[0].action, name: resource.name, cards: check.cards, ms: check.ms };
  });
}
