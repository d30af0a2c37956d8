import path from 'node:path';

// What is served without a session: the sign-in page, the health report, and what a
// phone fetches before it signs in (the manifest and its icons).

const PUBLIC_FILES = new Set(['/login', '/healthz', '/manifest.webmanifest']);
const PUBLIC_FOLDERS = ['/icons/'];

/**
 * The path of a request address as a file lookup reads it: percent-escapes decoded
 * and dot segments resolved. Null when it cannot be decoded or holds a NUL.
 */
export function normalisedPath(url: string): string | null {
  const raw = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0')) return null;
  return path.posix.normalize(decoded);
}

function isPublic(pathname: string): boolean {
  return PUBLIC_FILES.has(pathname) || PUBLIC_FOLDERS.some((folder) => pathname.startsWith(folder));
}

/**
 * Checked on the normalised path, so "/icons/../assets/app.js" (which reaches the
 * client's bundle once resolved) is not taken for an icon; and on the path as sent,
 * which the router matches, so "/api/x/..%2F..%2Ficons" is not taken for one either.
 */
export function isPublicPath(url: string): boolean {
  const pathname = normalisedPath(url);
  return pathname !== null && isPublic(pathname) && isPublic(url.split('?')[0]);
}
