// Where a playlist's address points, worked out with string operations. The filter
// looks at every segment of playlists of thousands of them, and `new URL` costs more
// than the rest of the filter together; an address with dot segments or odd characters
// still goes through `new URL`, so the result is the same.

export interface PlaylistBase {
  scheme: string;
  host: string;
  /** The playlist's path up to and including its last slash. */
  directory: string;
}

export interface SegmentLocation {
  /** Host name without port, lower case. */
  host: string;
  /** Path up to and including the last slash. */
  directory: string;
  /** The last path part, without query. */
  name: string;
  /** The absolute address, for ad patterns. */
  address: string;
}

export function playlistBase(playlistUrl: string): PlaylistBase {
  try {
    const url = new URL(playlistUrl);
    return {
      scheme: url.protocol.slice(0, -1),
      host: url.host,
      directory: url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) || '/',
    };
  } catch {
    return { scheme: 'http', host: '', directory: '/' };
  }
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
// Characters `new URL` would rewrite or treat specially in a path.
const NEEDS_URL = /[\\\s%]|(^|\/)\.\.?(\/|$)|[^\x21-\x7e]/;

const hostNames = new Map<string, string>();

function hostName(host: string): string {
  let name = hostNames.get(host);
  if (name === undefined) {
    name = host.toLowerCase().replace(/:\d+$/, '');
    if (hostNames.size > 1000) hostNames.clear();
    hostNames.set(host, name);
  }
  return name;
}

function split(host: string, path: string, query: string, scheme: string): SegmentLocation {
  const slash = path.lastIndexOf('/');
  const lowered = host.toLowerCase();
  return {
    host: hostName(host),
    directory: path.slice(0, slash + 1),
    name: path.slice(slash + 1),
    address: `${scheme}://${lowered}${path}${query}`,
  };
}

function viaUrl(ref: string, base: PlaylistBase): SegmentLocation {
  try {
    const url = new URL(ref, `${base.scheme}://${base.host || 'invalid'}${base.directory}`);
    return split(url.host, url.pathname, url.search, url.protocol.slice(0, -1));
  } catch {
    return { host: '', directory: '', name: ref, address: ref };
  }
}

export function locate(ref: string, base: PlaylistBase): SegmentLocation {
  const cut = ref.search(/[?#]/);
  const path = cut < 0 ? ref : ref.slice(0, cut);
  const query = cut < 0 ? '' : ref.slice(cut);
  if (NEEDS_URL.test(path)) return viaUrl(ref, base);
  if (path.startsWith('//')) {
    const end = path.indexOf('/', 2);
    return end < 0
      ? split(path.slice(2), '/', query, base.scheme)
      : split(path.slice(2, end), path.slice(end), query, base.scheme);
  }
  const scheme = SCHEME.exec(path);
  if (scheme !== null) {
    const name = scheme[0].slice(0, -1).toLowerCase();
    if ((name !== 'http' && name !== 'https') || !path.startsWith('//', scheme[0].length)) {
      return viaUrl(ref, base);
    }
    const start = scheme[0].length + 2;
    const end = path.indexOf('/', start);
    return end < 0
      ? split(path.slice(start), '/', query, name)
      : split(path.slice(start, end), path.slice(end), query, name);
  }
  if (path.startsWith('/')) return split(base.host, path, query, base.scheme);
  return split(base.host, base.directory + path, query, base.scheme);
}
