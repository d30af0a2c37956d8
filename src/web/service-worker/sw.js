// The app shell, kept so that the app starts without the server: the page and the
// built scripts, styles and icons; and the relayed pictures, which never change under
// their address. API answers and relayed media always go to the network, so nothing
// stale is ever shown.
// The build writes SCREEN_PATHS, the app's list of screens, before this code.

/* global SCREEN_PATHS */

const CACHE = 'ranzo-shell-v1';
const PICTURES = 'ranzo-pictures-v1';
/** Pictures kept at most; the oldest go first. */
const PICTURES_KEPT = 600;
const SHELL = '/';
const SHELL_FILES = ['/manifest.webmanifest', '/icons/icon-192.png'];
/** The addresses that open a screen of the app: each is answered with the page. */
const SCREENS = new Set(SCREEN_PATHS);

/** The built files the page names: its entry script, its preloads and its styles. */
function filesOf(html) {
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]);
}

/** Keeps a copy of the page and its files; a new build's page drops the older build's files. */
async function storeShell(response) {
  const cache = await caches.open(CACHE);
  const html = await response.clone().text();
  const files = filesOf(html);
  const before = await cache.match(SHELL);
  const newBuild = before === undefined || (await before.text()) !== html;
  await cache.addAll([...files, ...SHELL_FILES]);
  await cache.put(SHELL, response);
  if (!newBuild) return;
  const wanted = new Set(files);
  for (const request of await cache.keys()) {
    const { pathname } = new URL(request.url);
    // Screens fetched on use come back into the cache as they are used again.
    if (pathname.startsWith('/assets/') && !wanted.has(pathname)) await cache.delete(request);
  }
}

function isShellPage(response) {
  return (
    response.ok &&
    !response.redirected &&
    (response.headers.get('Content-Type') ?? '').startsWith('text/html')
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const response = await fetch(SHELL, { cache: 'no-cache' });
      if (isShellPage(response)) await storeShell(response);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name !== CACHE && name !== PICTURES) await caches.delete(name);
    })(),
  );
});

/** The network's page when it answers, kept for later; the kept one when it does not. */
async function page(request) {
  try {
    const response = await fetch(request);
    if (isShellPage(response)) {
      const copy = response.clone();
      // The answer goes to the page at once; the cache is brought up to date beside it.
      storeShell(copy).catch(() => undefined);
    }
    return response;
  } catch (error) {
    const kept = await caches.match(SHELL);
    if (kept) return kept;
    throw error;
  }
}

/** The network's copy of a file without a hash in its name; the kept one when it does not answer. */
async function fresh(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(request);
    if (kept) return kept;
    throw error;
  }
}

/** Built files never change under their name: the kept copy, or the network's, kept. */
async function builtFile(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

/** A relayed picture: the kept copy, or the network's, kept while there is room. */
async function picture(request) {
  const cache = await caches.open(PICTURES);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && (response.headers.get('Content-Type') ?? '').startsWith('image/')) {
    const copy = response.clone();
    (async () => {
      await cache.put(request, copy);
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - PICTURES_KEPT))) await cache.delete(old);
    })().catch(() => undefined);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The sign-in page, relays and anything but the app's own screens are left to the network.
    if (SCREENS.has(url.pathname)) event.respondWith(page(request));
    return;
  }
  if (url.pathname === '/api/image') {
    event.respondWith(picture(request));
    return;
  }
  if (url.pathname.startsWith('/assets/') || SHELL_FILES.includes(url.pathname)) {
    event.respondWith(url.pathname.startsWith('/assets/') ? builtFile(request) : fresh(request));
  }
});
