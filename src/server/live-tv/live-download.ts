import zlib from 'node:zlib';
import { failureCause, reasonText, type FailureCause } from '../../core/failure-reason.js';
import { LIVE_LIST_MAX_BYTES } from '../../core/live/live-list.js';
import { downloadText, maskCredentials } from '../sources/resource-file.js';

// Downloads of live lists and guides. A guide for a week of hundreds of channels
// runs to tens of megabytes, so it has bounds of its own, and comes gzipped as often
// as not: as a ".gz" file, or through the answer's own encoding, which fetch undoes.

/** A guide as downloaded (gzip counts as what it is on the wire). */
export const GUIDE_MAX_BYTES = 64 * 1024 * 1024;
/** A guide unpacked. */
export const GUIDE_MAX_TEXT_BYTES = 256 * 1024 * 1024;
export const GUIDE_TIMEOUT_MS = 60_000;

/** Its message is the detail, for the log; its reason says the cause in words, for the screen. */
export class DownloadError extends Error {
  readonly reason: string;
  constructor(detail: string, failure: FailureCause) {
    super(detail);
    this.reason = reasonText(failure);
  }
}

/** The text of a list; a DownloadError says why there is none. */
export async function downloadList(address: string): Promise<string> {
  let answer;
  try {
    answer = await downloadText(address, { maxBytes: LIVE_LIST_MAX_BYTES });
  } catch (error) {
    throw new DownloadError(`${maskCredentials(address)}: ${reasonOf(error)}`, failureCause(error));
  }
  if (answer.text === null)
    throw new DownloadError(`${maskCredentials(address)} answered ${answer.status}`, {
      kind: 'status',
      status: answer.status,
    });
  return answer.text;
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  return cause instanceof Error ? cause.message : error.message;
}

/** The guide's XML text, unpacked when it is gzip. */
export async function downloadGuide(address: string): Promise<string> {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new DownloadError(`only http and https addresses are loaded, not ${url.protocol}`, {
      kind: 'bad-address',
    });
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(GUIDE_TIMEOUT_MS) });
  } catch (error) {
    throw new DownloadError(`${maskCredentials(address)}: ${reasonOf(error)}`, failureCause(error));
  }
  if (!response.ok || response.body === null) {
    await response.body?.cancel();
    throw new DownloadError(`${maskCredentials(address)} answered ${response.status}`, {
      kind: 'status',
      status: response.status,
    });
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { value: chunk, done } = await reader.read();
    if (done) break;
    size += chunk.byteLength;
    if (size > GUIDE_MAX_BYTES) await reader.cancel();
    if (size > GUIDE_MAX_BYTES)
      throw new DownloadError(`the guide is larger than ${GUIDE_MAX_BYTES / 1024 / 1024} MB`, {
        kind: 'too-large',
      });
    chunks.push(Buffer.from(chunk));
  }
  const bytes = Buffer.concat(chunks);
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes.toString('utf8');
  try {
    return zlib.gunzipSync(bytes, { maxOutputLength: GUIDE_MAX_TEXT_BYTES }).toString('utf8');
  } catch (error) {
    throw new DownloadError(`the guide cannot be unpacked: ${reasonOf(error)}`, { kind: 'not-guide' });
  }
}
