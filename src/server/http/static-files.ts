import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, type Encoding } from './content-encoding.js';
import { normalisedPath } from '../sign-in/public-paths.js';

// The built client, served from a list of its files made once at start: a request can
// only ever reach a file of that list. The build leaves a brotli and a gzip copy beside
// each file worth compressing; the copy the client takes is sent in its place.

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const ENCODED_SUFFIXES: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

interface BuiltFile {
  file: string;
  size: number;
  type: string;
  /** Hashed names never change content; everything else is asked again each time. */
  cacheControl: string;
  etag: string;
  lastModified: string;
  encoded: Partial<Record<Encoding, { file: string; size: number }>>;
}

function listFiles(root: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

export class BuiltClient {
  private constructor(
    private readonly files: Map<string, BuiltFile>,
    /** Screens a deep link may open: each answers with index.html. */
    private readonly appRoutes: ReadonlySet<string>,
  ) {}

  /** Reads the folder of the built client; null when it holds no index.html. */
  static scan(webRoot: string, appRoutes: ReadonlySet<string>): BuiltClient | null {
    const root = path.resolve(webRoot);
    if (!fs.existsSync(path.join(root, 'index.html'))) return null;
    const all = listFiles(root);
    const present = new Set(all);
    const files = new Map<string, BuiltFile>();
    for (const file of all) {
      if (file.endsWith('.br') || file.endsWith('.gz')) continue;
      const stat = fs.statSync(file);
      const pathname = `/${path.relative(root, file).split(path.sep).join('/')}`;
      const encoded: BuiltFile['encoded'] = {};
      for (const [encoding, suffix] of Object.entries(ENCODED_SUFFIXES) as Array<[Encoding, string]>) {
        const copy = file + suffix;
        if (present.has(copy)) encoded[encoding] = { file: copy, size: fs.statSync(copy).size };
      }
      files.set(pathname, {
        file,
        size: stat.size,
        type: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        cacheControl: pathname.startsWith('/assets/') ? IMMUTABLE : REVALIDATE,
        etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`,
        lastModified: stat.mtime.toUTCString(),
        encoded,
      });
    }
    return new BuiltClient(files, appRoutes);
  }

  /**
   * The file a GET or HEAD names: a file of the build, or the app for a screen: the build's
   * page for that screen (index.html naming the screen's code too), else index.html.
   */
  private lookup(url: string): BuiltFile | null {
    const sent = url.split('?')[0];
    if (this.appRoutes.has(sent))
      return this.files.get(`/screens${sent}.html`) ?? this.files.get('/index.html') ?? null;
    const pathname = normalisedPath(url);
    if (pathname === null || pathname.startsWith('/api/')) return null;
    return this.files.get(pathname) ?? null;
  }

  /** Answers the request when it names a file of the client; false when it names none. */
  answer(request: FastifyRequest, reply: FastifyReply): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const found = this.lookup(request.url);
    if (found === null) return false;
    const available = Object.keys(found.encoded) as Encoding[];
    const encoding = chooseEncoding(request.headers['accept-encoding'], available);
    const etag = encoding === null ? found.etag : `${found.etag.slice(0, -1)}-${encoding}"`;
    reply.header('Content-Type', found.type).header('Cache-Control', found.cacheControl);
    reply.header('ETag', etag).header('Last-Modified', found.lastModified);
    if (available.length > 0) reply.header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === etag) {
      void reply.code(304).send();
      return true;
    }
    const variant = encoding === null ? { file: found.file, size: found.size } : found.encoded[encoding]!;
    if (encoding !== null) reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', variant.size);
    void reply.send(request.method === 'HEAD' ? undefined : fs.createReadStream(variant.file));
    return true;
  }
}
