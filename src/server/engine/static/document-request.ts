import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { API_MAX_BYTES, API_TIMEOUT_MS, checkedAddress, decodeBody, charsetOf } from '../api-client.js';
import { documentAgents, type DocumentAgents } from './document-agents.js';
import { documentHeaders } from './document-headers.js';

// One document read as an engine page would load it, without the page: a GET with the
// page's own headers and the browser profile's cookies, redirects followed, the body
// decoded by the api client's charset rules within its size and time limits.

export class DocumentRequestError extends Error {
  override name = 'DocumentRequestError';

  /**
   * Whether the site answered (with something that is not a document to read) or not at all;
   * `unreachable`: not at all, in a way a page would meet too (refused, no such host, no
   * answer within the answer time limit).
   */
  constructor(
    message: string,
    readonly answered: boolean,
    readonly unreachable = false,
  ) {
    super(message);
  }
}

export interface DocumentAnswer {
  /** The address the document came from, after redirects. */
  url: string;
  status: number;
  contentType: string | null;
  html: string;
}

export interface DocumentRequestOptions {
  /** The Cookie header the browser profile holds for an address ("" for none). */
  cookieHeader(url: string): Promise<string>;
  timeoutMs?: number;
  /** How long the site may take to answer (its headers), over all redirects, as a page waits for its document. */
  answerTimeoutMs?: number;
  maxBytes?: number;
  /** Aborted when the task goes away. */
  signal?: AbortSignal;
  /** The connections to keep and reuse; the reader's own when not given. */
  agents?: DocumentAgents;
}

/** The connections of callers that bring none. */
let sharedAgents: DocumentAgents | null = null;

/** As many hops as a browser follows before it gives up. */
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** A redirect's body up to this size is read and dropped rather than its connection closed. */
const REDIRECT_BODY_READ_BYTES = 64 * 1024;
/** Network errors that a page would meet the same way: the site cannot be reached. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

class AnswerOverdue extends Error {}

/** Only sniffed this far, as a browser does before it commits to a charset. */
const META_SCAN_BYTES = 1024;

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Readable;
}

function send(
  url: URL,
  headers: string[],
  signal: AbortSignal,
  answerWithinMs: number,
  agents: DocumentAgents,
): Promise<RawAnswer> {
  const secure = url.protocol === 'https:';
  const client = secure ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(url, {
      method: 'GET',
      agent: secure ? agents.https : agents.http,
      // A flat list keeps the order and case of the page's own request.
      headers,
      signal,
    });
    const overdue = Number.isFinite(answerWithinMs)
      ? setTimeout(() => request.destroy(new AnswerOverdue()), Math.max(0, answerWithinMs))
      : undefined;
    request.once('response', (response) => {
      clearTimeout(overdue);
      resolve({ status: response.statusCode ?? 0, headers: response.headers, body: response });
    });
    request.once('error', (error) => {
      clearTimeout(overdue);
      reject(error);
    });
    request.end();
  });
}

/** Settles when the body has been read to its end, or has failed. */
function drained(body: Readable): Promise<void> {
  return new Promise((resolve) => {
    body
      .once('end', resolve)
      .once('close', resolve)
      .once('error', () => resolve());
    body.resume();
  });
}

function decoded(answer: RawAnswer): Readable {
  const coding = String(answer.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  switch (coding) {
    case '':
    case 'identity':
      return answer.body;
    case 'gzip':
    case 'x-gzip':
      return answer.body.pipe(zlib.createGunzip());
    case 'deflate':
      return answer.body.pipe(zlib.createInflate());
    case 'br':
      return answer.body.pipe(zlib.createBrotliDecompress());
    default:
      answer.body.destroy();
      throw new DocumentRequestError(`the answer is encoded as "${coding}", which is not read here`, true);
  }
}

async function readBody(answer: RawAnswer, maxBytes: number): Promise<Buffer> {
  const declared = Number(answer.headers['content-length'] ?? '');
  const tooLarge = (): DocumentRequestError =>
    new DocumentRequestError(`the document is larger than ${maxBytes} bytes`, true);
  if (declared > maxBytes) {
    answer.body.destroy();
    throw tooLarge();
  }
  const stream = decoded(answer);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream) {
      const bytes = chunk as Buffer;
      // Counted after decoding: a small compressed body may unpack into a huge one.
      size += bytes.byteLength;
      if (size > maxBytes) throw tooLarge();
      chunks.push(bytes);
    }
  } finally {
    answer.body.destroy();
    stream.destroy();
  }
  return Buffer.concat(chunks);
}

/** The charset a document's own `<meta>` names in its first bytes; null when none does. */
export function metaCharset(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.subarray(0, META_SCAN_BYTES)).toString('latin1');
  for (const tag of head.match(/<meta\b[^>]*>/gi) ?? []) {
    const direct = /\bcharset\s*=\s*["']?\s*([^"'\s;/>]+)/i.exec(tag);
    if (direct !== null) return direct[1].toLowerCase();
  }
  return null;
}

/**
 * The document as text: the Content-Type's charset, else the one its `<meta>` names
 * (as the page would read it), else the api client's rule for an unnamed charset.
 */
export function decodeDocument(bytes: Uint8Array, contentType: string | null): string {
  if (charsetOf(contentType) !== null) return decodeBody(bytes, contentType);
  const meta = metaCharset(bytes);
  return decodeBody(bytes, meta === null ? contentType : `text/html; charset=${meta}`);
}

function isHtml(contentType: string | null): boolean {
  if (contentType === null) return true; // the page would sniff it; the parser reads anything
  const essence = contentType.split(';')[0].trim().toLowerCase();
  return essence === '' || essence === 'text/html' || essence === 'application/xhtml+xml';
}

/** Cookies a hop of the chain set, for the next hops to the same host. */
function keepChainCookies(
  setCookie: string[] | undefined,
  host: string,
  next: Map<string, Map<string, string>>,
): void {
  for (const line of setCookie ?? []) {
    const pair = line.split(';')[0];
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const cookies = next.get(host) ?? new Map<string, string>();
    cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    next.set(host, cookies);
  }
}

function cookieLine(profile: string, set: Map<string, string> | undefined): string {
  if (set === undefined || set.size === 0) return profile;
  const merged = new Map<string, string>();
  for (const part of profile.split('; ')) {
    const eq = part.indexOf('=');
    if (eq > 0) merged.set(part.slice(0, eq), part.slice(eq + 1));
  }
  for (const [name, value] of set) merged.set(name, value);
  return [...merged].map(([name, value]) => `${name}=${value}`).join('; ');
}

/** Reads one document; throws a DocumentRequestError (or the abort) when it cannot. */
export async function requestDocument(
  address: string,
  options: DocumentRequestOptions,
): Promise<DocumentAnswer> {
  const signal = AbortSignal.any([
    AbortSignal.timeout(options.timeoutMs ?? API_TIMEOUT_MS),
    ...(options.signal ? [options.signal] : []),
  ]);
  const maxBytes = options.maxBytes ?? API_MAX_BYTES;
  let url: URL;
  try {
    url = checkedAddress(address);
  } catch (error) {
    throw new DocumentRequestError(error instanceof Error ? error.message : String(error), false);
  }
  const agents = options.agents ?? (sharedAgents ??= documentAgents());
  const setInChain = new Map<string, Map<string, string>>();
  const answerBy = options.answerTimeoutMs === undefined ? Infinity : Date.now() + options.answerTimeoutMs;
  for (let hop = 0; ; hop++) {
    const cookie = cookieLine(await options.cookieHeader(url.href), setInChain.get(url.host));
    let answer: RawAnswer;
    try {
      answer = await send(url, documentHeaders(url.host, cookie), signal, answerBy - Date.now(), agents);
    } catch (error) {
      if (signal.aborted && options.signal?.aborted) throw error;
      if (signal.aborted) throw new DocumentRequestError('no answer within the time limit', false);
      if (error instanceof AnswerOverdue) {
        const seconds = (options.answerTimeoutMs ?? 0) / 1000;
        throw new DocumentRequestError(`no answer within ${seconds} s`, false, true);
      }
      const code = error instanceof Error && 'code' in error ? String(error.code) : '';
      throw new DocumentRequestError(
        `the request failed: ${error instanceof Error ? error.message : String(error)}`,
        false,
        UNREACHABLE_CODES.has(code),
      );
    }
    const location = answer.headers.location;
    if (REDIRECTS.has(answer.status) && location !== undefined) {
      // A small body is read to its end first, so that its connection serves the next hop.
      if (Number(answer.headers['content-length'] ?? Infinity) <= REDIRECT_BODY_READ_BYTES)
        await drained(answer.body);
      else answer.body.destroy();
      if (hop >= MAX_REDIRECTS) throw new DocumentRequestError(`more than ${MAX_REDIRECTS} redirects`, true);
      keepChainCookies(answer.headers['set-cookie'], url.host, setInChain);
      try {
        url = checkedAddress(new URL(location, url).href);
      } catch (error) {
        throw new DocumentRequestError(
          `a redirect to "${location}": ${error instanceof Error ? error.message : String(error)}`,
          true,
        );
      }
      continue;
    }
    const contentType = answer.headers['content-type'] ?? null;
    if (!isHtml(contentType)) {
      answer.body.destroy();
      throw new DocumentRequestError(`the answer is ${contentType}, not a document`, true);
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(answer, maxBytes);
    } catch (error) {
      if (error instanceof DocumentRequestError) throw error;
      if (signal.aborted && options.signal?.aborted) throw error;
      if (signal.aborted) throw new DocumentRequestError('no whole answer within the time limit', false);
      throw new DocumentRequestError(
        `the answer broke off: ${error instanceof Error ? error.message : String(error)}`,
        false,
      );
    }
    let html: string;
    try {
      html = decodeDocument(bytes, contentType);
    } catch (error) {
      throw new DocumentRequestError(error instanceof Error ? error.message : String(error), true);
    }
    return { url: url.href, status: answer.status, contentType, html };
  }
}
