import type { Resource } from '../../../core/resource.js';
import type { TaskType } from '../../../core/task-type.js';
import { checkAndRead, readOutcome } from '../script-calls.js';
import type { TaskResultJson } from '../../../core/protocol/task.js';
import { isEmptyResult, taskResult } from '../task-result.js';
import type { DomPool } from './dom-pool.js';
import { DocumentRequestError, requestDocument, type DocumentRequestOptions } from './document-request.js';
import { errorText } from '../../../core/error-text.js';

// A search, home or detail read without a browser page: the document by one request,
// parsed in the DOM pool, read by the page script with the resource's rules. What it
// gives is an answer only when it can be trusted: the document came, the check rule
// did not match, and the list or detail is not empty.

export type StaticOutcome =
  /** A result to report as it is. */
  | { kind: 'answer'; url: string; result: TaskResultJson }
  /** The check rule matched: the site asks for a check. */
  | { kind: 'check'; url: string }
  /** Read, but nothing to trust: no answer, or an empty one (a list the site's script builds). */
  | { kind: 'empty'; url: string; result: TaskResultJson | null }
  /**
   * No document to read. `answered`: the site answered, but not with a document to read
   * (an error status, another kind of content, a body beyond the limits or in a broken
   * charset); otherwise no answer came (the network, the time limit). `unreachable`: no
   * answer in a way a page would meet too (refused, no such host, no answer in time).
   */
  | { kind: 'failed'; reason: string; answered: boolean; unreachable?: boolean };

export interface StaticReaderOptions {
  /** Its threads have the page script defined (its prelude): a read sends only the check and the read. */
  pool: DomPool;
  cookieHeader(url: string): Promise<string>;
  /** Limits of the request; the api client's by default. */
  timeoutMs?: number;
  /** How long the site may take to answer; no limit of its own when not given. */
  answerTimeoutMs?: number;
  maxBytes?: number;
}

export class StaticReader {
  constructor(private readonly options: StaticReaderOptions) {}

  async read(resource: Resource, type: TaskType, url: string, signal?: AbortSignal): Promise<StaticOutcome> {
    const request: DocumentRequestOptions = {
      cookieHeader: (address) => this.options.cookieHeader(address),
      timeoutMs: this.options.timeoutMs,
      answerTimeoutMs: this.options.answerTimeoutMs,
      maxBytes: this.options.maxBytes,
      signal,
    };
    let document;
    try {
      document = await requestDocument(url, request);
    } catch (error) {
      if (signal?.aborted) throw error;
      return {
        kind: 'failed',
        reason: errorText(error),
        answered: error instanceof DocumentRequestError && error.answered,
        unreachable: error instanceof DocumentRequestError && error.unreachable,
      };
    }
    if (document.status < 200 || document.status > 299) {
      return { kind: 'failed', reason: `the site answered ${document.status}`, answered: true };
    }
    let evaluated: unknown;
    try {
      evaluated = await this.options.pool.evaluate(
        document.html,
        document.url,
        checkAndRead(resource, type),
        signal,
      );
    } catch (error) {
      if (signal?.aborted) throw error;
      // The reader's own trouble (a thread that failed), which says nothing of the site.
      return { kind: 'failed', reason: errorText(error), answered: false };
    }
    const outcome = readOutcome(evaluated);
    if (outcome === null) return { kind: 'failed', reason: 'the read gave no outcome', answered: true };
    if (outcome.verify) return { kind: 'check', url: document.url };
    const result = taskResult(resource, type, outcome.value);
    if (result === null || isEmptyResult(result)) return { kind: 'empty', url: document.url, result };
    return { kind: 'answer', url: document.url, result };
  }
}
