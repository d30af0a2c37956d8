import { parseResources, type Resources } from '../../core/resource.js';
import { readCappedBody } from '../shared/capped-body.js';
import { createLogger } from '../log.js';

const log = createLogger('resource');

/** A resource file is a few kilobytes of JSON; anything far larger is not one. */
export const RESOURCE_FILE_MAX_BYTES = 2 * 1024 * 1024;
export const RESOURCE_FILE_TIMEOUT_MS = 20_000;

export interface ResourceFileOptions {
  maxBytes?: number;
  timeoutMs?: number;
}

/** A file's answer: its text when the status is 200, otherwise null. */
export interface DownloadedText {
  status: number;
  text: string | null;
}

/**
 * Downloads a UTF-8 text file with a plain GET. Throws for an address that is not
 * http or https or that carries a user name or password, a network failure, a body
 * over the limit, or bytes that are not UTF-8.
 */
export async function downloadText(address: string, options: ResourceFileOptions = {}): Promise<DownloadedText> {
  const maxBytes = options.maxBytes ?? RESOURCE_FILE_MAX_BYTES;
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`only http and https addresses are loaded, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '') {
    // fetch refuses these too, but its message repeats the address, password and all.
    throw new Error('addresses with a user name or password are not loaded');
  }
  const response = await fetch(url, {
    signal: AbortSignal.timeout(options.timeoutMs ?? RESOURCE_FILE_TIMEOUT_MS),
  });
  if (response.status !== 200) {
    await response.body?.cancel();
    return { status: response.status, text: null };
  }
  const bytes = await readCappedBody(
    response,
    maxBytes,
    () => new Error(`the file is larger than ${maxBytes} bytes`),
  );
  return { status: 200, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
}

/**
 * Downloads a resource file and reads it. Gives null when it cannot: a status
 * other than 200 silently, every other failure with one debug line.
 */
export async function loadResourcesFromFile(
  address: string,
  options: ResourceFileOptions = {},
): Promise<Resources | null> {
  try {
    const { text } = await downloadText(address, options);
    return text === null ? null : parseResources(text);
  } catch (error) {
    log.debug(`Error request ${maskCredentials(address)}: ${String(error)}`);
    return null;
  }
}

/** A password written into the address (user:password@host) stays out of the log. */
export function maskCredentials(address: string): string {
  try {
    const url = new URL(address);
    if (url.password === '') return address;
    url.password = '***';
    return url.toString();
  } catch {
    return address;
  }
}
