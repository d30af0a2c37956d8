import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { MEDIA_RELAY_PATH } from '../../core/media-relay-path.js';
import { CAST_MEDIA_PATH } from '../cast/cast-address.js';
import { chooseEncoding, type Encoding } from './content-encoding.js';

// JSON answers of some size go out compressed: a long result list shrinks to a tenth.
// Small ones are not worth the work, and relayed media is passed on as it came.

export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? // A middle quality: the answer is made for one request, so time counts as much as size.
      brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzip(body, { level: 6 });
}

const isRelayed = (url: string): boolean => {
  const pathname = url.split('?')[0];
  return pathname === MEDIA_RELAY_PATH || pathname === CAST_MEDIA_PATH;
};

export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (isRelayed(request.url) || reply.hasHeader('Content-Encoding')) return payload;
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_FROM_BYTES) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
    if (encoding === null) return payload;
    const compressed = await compress(body, encoding);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('Content-Length');
    return compressed;
  });
}
