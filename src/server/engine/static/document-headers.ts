import zlib from 'node:zlib';
import { USER_AGENT, USER_AGENT_METADATA } from '../../shared/user-agent.js';

// The headers an engine page sends when it loads a document, in its order and its
// spelling, as recorded from a page of the fixture sites: a read without a page must
// look to the site like the page itself. Only the Cookie header is added per address.

function quoted(text: string): string {
  return `"${text}"`;
}

const SEC_CH_UA = USER_AGENT_METADATA.brands
  .map((brand) => `${quoted(brand.brand)};v=${quoted(brand.version)}`)
  .join(', ');

// The page offers zstd too; a runtime that cannot decode it must not offer it.
const ENCODINGS = ['gzip', 'deflate', 'br', ...('createZstdDecompress' in zlib ? ['zstd'] : [])];

/** The content codings the reader can undo: what it offers. */
export const ACCEPTED_ENCODINGS: readonly string[] = ENCODINGS;

const PAGE_DOCUMENT_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['Connection', 'keep-alive'],
  ['sec-ch-ua', SEC_CH_UA],
  ['sec-ch-ua-mobile', USER_AGENT_METADATA.mobile ? '?1' : '?0'],
  ['sec-ch-ua-platform', quoted(USER_AGENT_METADATA.platform)],
  ['Upgrade-Insecure-Requests', '1'],
  ['User-Agent', USER_AGENT],
  [
    'Accept',
    'text/html,application/xhtml+xml,application/xml;q=0.9,image/jxl,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.7',
  ],
  ['Sec-Fetch-Site', 'none'],
  ['Sec-Fetch-Mode', 'navigate'],
  ['Sec-Fetch-User', '?1'],
  ['Sec-Fetch-Dest', 'document'],
  ['Accept-Encoding', ENCODINGS.join(', ')],
  ['Accept-Language', 'en-US,en;q=0.9'],
];

const FLAT_HEADERS: readonly string[] = PAGE_DOCUMENT_HEADERS.flat();

/**
 * The request headers for a document at `host`, as a flat list of names and values
 * (Node then sends them in exactly this order and case).
 */
export function documentHeaders(host: string, cookie: string): string[] {
  return cookie === '' ? ['Host', host, ...FLAT_HEADERS] : ['Host', host, ...FLAT_HEADERS, 'Cookie', cookie];
}
