import { parseResources, type Resources } from '../../core/resource.js';
import { createLogger } from '../log.js';

const log = createLogger('resource');

/** A resource file is a few kilobytes of JSON; anything far larger is not one. */
export const RESOURCE_FILE_MAX_BYTES = 2 * 1024 * 1024;
export const RESOURCE_FILE_TIMEOUT_MS = 20_000;

export interface ResourceFileOptions {
  maxBytes?: number;
  timeoutMs?: number;
}

/**
 * Downloads a resource file and reads it. Gives null when it cannot: a status
 * other than 200 silently, every other failure with one debug line.
 */
export async function loadResourceFormFile(
  address: string,
  options: ResourceFileOptions = {},
): Promise<Resources | null> {
  const maxBytes = options.maxBytes ?? RESOURCE_FILE_MAX_BYTES;
  try {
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
      return null;
    }
    const bytes = await readBody(response, maxBytes);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return parseResources(text);
  } catch (error) {
    log.debug(`Error request ${maskCredentials(address)}: ${String(error)}`);
    return null;
  }
}

async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = (): Error => new Error(`the file is larger than ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length') ?? '');
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (response.body === null) return new Uint8Array(0);
  // Counted while streaming: a missing or false Content-Length must not let a
  // huge body into memory.
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** A password written into the address (user:password@host) stays out of the log. */
function maskCredentials(address: string): string {
  try {
    const url = new URL(address);
    if (url.password === '') return address;
    url.password = '***';
    return url.toString();
  } catch {
    return address;
  }
}
