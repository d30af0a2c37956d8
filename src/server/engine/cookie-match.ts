// Which of the browser's cookies go with a request, as the browser itself decides it
// for a document it loads: the domain and path match, a secure cookie only over a
// secure connection, nothing expired; longer paths first.

/** A cookie as the browser reports it (expires in seconds since the epoch, -1 for the session). */
export interface BrowserCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  secure: boolean;
  httpOnly?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

function domainMatches(host: string, domain: string): boolean {
  // A leading dot marks a domain cookie (also sent to subdomains); without it the cookie is the host's own.
  if (!domain.startsWith('.')) return host === domain;
  const bare = domain.slice(1);
  return host === bare || host.endsWith(domain);
}

function pathMatches(path: string, cookiePath: string): boolean {
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || path[cookiePath.length] === '/';
}

function secureOrigin(url: URL): boolean {
  const host = url.hostname;
  return url.protocol === 'https:' || host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/** The Cookie header value for a document request to `address`; "" when no cookie goes with it. */
export function cookieHeaderFor(
  cookies: readonly BrowserCookie[],
  address: string,
  now = Date.now(),
): string {
  const url = new URL(address);
  const host = url.hostname.toLowerCase();
  const seconds = now / 1000;
  return cookies
    .filter(
      (cookie) =>
        domainMatches(host, cookie.domain.toLowerCase()) &&
        pathMatches(url.pathname || '/', cookie.path || '/') &&
        (!cookie.secure || secureOrigin(url)) &&
        (cookie.expires < 0 || cookie.expires > seconds),
    )
    .sort((a, b) => b.path.length - a.path.length)
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join('; ');
}
