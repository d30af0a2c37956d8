import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DocumentRequestError,
  requestDocument,
  type DocumentRequestOptions,
} from '../../src/server/engine/static/document-request.js';
import { encodeGbk, encodeLatin1 } from '../fixtures/sites/index.js';
import { refusedPort } from '../support/refused-port.js';

// The page-less reader's one request, against a site of the test's own on 127.0.0.1:
// redirects with the cookies of each hop, content codings, charsets, and the limits.

let server: http.Server;
let origin = '';
const seen: Array<{ url: string; cookie: string | undefined }> = [];

const GBK_TEXT = '星河影院 第1集';

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    seen.push({ url, cookie: request.headers.cookie });
    const html = (body: string | Buffer, type = 'text/html; charset=utf-8', extra = {}): void => {
      response.writeHead(200, { 'Content-Type': type, ...extra });
      response.end(body);
    };
    switch (url) {
      case '/redirect':
        response.writeHead(302, { Location: '/landing', 'Set-Cookie': 'hop=1; Path=/; HttpOnly' });
        return void response.end();
      case '/landing':
        return html(`<p>${request.headers.cookie ?? ''}</p>`);
      case '/loop':
        response.writeHead(301, { Location: '/loop' });
        return void response.end();
      case '/elsewhere':
        response.writeHead(302, { Location: 'file:///etc/passwd' });
        return void response.end();
      case '/gzip':
        return html(zlib.gzipSync('<p>压缩 gzip</p>'), undefined, { 'Content-Encoding': 'gzip' });
      case '/br':
        return html(zlib.brotliCompressSync('<p>压缩 br</p>'), undefined, { 'Content-Encoding': 'br' });
      case '/bomb':
        // A small body that unpacks past the limit.
        return html(zlib.gzipSync(Buffer.alloc(4 * 1024 * 1024, 0x20)), undefined, {
          'Content-Encoding': 'gzip',
        });
      case '/unknown-coding':
        return html('x', undefined, { 'Content-Encoding': 'compress' });
      case '/json':
        return html('{"list":[]}', 'application/json');
      case '/gbk-header':
        return html(encodeGbk(`<p>${GBK_TEXT}</p>`), 'text/html; charset=GBK');
      case '/gbk-meta':
        return html(
          encodeGbk(
            `<html><head><meta http-equiv="Content-Type" content="text/html; charset=gb2312"></head><p>${GBK_TEXT}</p>`,
          ),
          'text/html',
        );
      case '/latin1-unnamed':
        return html(encodeLatin1('<p>Café</p>'), 'text/html');
      case '/ascii-broken':
        return html(Buffer.from([0x3c, 0x70, 0x3e, 0xe9]), 'text/html; charset=us-ascii');
      case '/slow':
        setTimeout(() => html('<p>late</p>'), 1000);
        return;
      case '/reset':
        return void request.socket.destroy();
      case '/to-slow':
        response.writeHead(302, { Location: '/slow' });
        return void response.end();
      default:
        response.writeHead(404, { 'Content-Type': 'text/html' });
        return void response.end('<h1>404</h1>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const profile: DocumentRequestOptions = { cookieHeader: async () => 'profile=a' };

async function failure(
  path: string,
  options: Partial<DocumentRequestOptions> = {},
): Promise<DocumentRequestError> {
  const error: unknown = await requestDocument(`${origin}${path}`, { ...profile, ...options }).then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof DocumentRequestError)) throw new Error(`${path} did not fail as a document request`);
  return error;
}

describe('the page-less request', () => {
  it('follows redirects, asking the profile for each hop and adding the cookies the chain set', async () => {
    const asked: string[] = [];
    const answer = await requestDocument(`${origin}/redirect`, {
      cookieHeader: async (url) => {
        asked.push(url);
        return 'profile=a';
      },
    });
    expect(asked).toEqual([`${origin}/redirect`, `${origin}/landing`]);
    expect(answer).toMatchObject({ url: `${origin}/landing`, status: 200 });
    expect(answer.html).toBe('<p>profile=a; hop=1</p>');
  });

  it('undoes gzip and brotli; reads the charset of the header, else of the <meta>, else UTF-8 or Latin-1', async () => {
    const cases: Array<[string, string]> = [
      ['/gzip', '<p>压缩 gzip</p>'],
      ['/br', '<p>压缩 br</p>'],
      ['/gbk-header', `<p>${GBK_TEXT}</p>`],
      ['/latin1-unnamed', '<p>Café</p>'],
    ];
    for (const [path, html] of cases) {
      expect((await requestDocument(`${origin}${path}`, profile)).html, path).toBe(html);
    }
    expect((await requestDocument(`${origin}/gbk-meta`, profile)).html).toContain(`<p>${GBK_TEXT}</p>`);
  });

  it('an error status is an answer, for the reader to judge', async () => {
    expect(await requestDocument(`${origin}/missing`, profile)).toMatchObject({
      status: 404,
      html: '<h1>404</h1>',
    });
  });

  it('fails clearly: whether the site answered tells the site’s refusal from the network’s', async () => {
    const cases: Array<[string, Partial<DocumentRequestOptions>, RegExp, boolean]> = [
      ['/bomb', { maxBytes: 1024 * 1024 }, /larger than 1048576 bytes/, true],
      ['/unknown-coding', {}, /encoded as "compress"/, true],
      ['/json', {}, /application\/json, not a document/, true],
      ['/ascii-broken', {}, /not US-ASCII/, true],
      ['/loop', {}, /more than 20 redirects/, true],
      ['/elsewhere', {}, /only http and https/, true],
      ['/slow', { timeoutMs: 200 }, /time limit/, false],
    ];
    for (const [path, options, message, answered] of cases) {
      const error = await failure(path, options);
      expect(error.message, path).toMatch(message);
      expect(error.answered, path).toBe(answered);
    }
    const gone = `http://127.0.0.1:${await refusedPort()}/`;
    const refused: unknown = await requestDocument(gone, profile).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DocumentRequestError);
    expect(refused instanceof DocumentRequestError && refused.answered).toBe(false);
    await expect(requestDocument('file:///etc/passwd', profile)).rejects.toThrow(/only http and https/);
  });

  it('tells a site that cannot be reached, as a page would find it, from one that broke off', async () => {
    const refusedOrigin = `http://127.0.0.1:${await refusedPort()}`;
    const cases: Array<[string, Partial<DocumentRequestOptions>, RegExp, boolean]> = [
      [`${refusedOrigin}/`, {}, /ECONNREFUSED/, true],
      ['http://no-such-host.invalid/', {}, /ENOTFOUND|EAI_AGAIN/, true],
      // The answer's time counts over the redirects, and only until the answer.
      [`${origin}/to-slow`, { answerTimeoutMs: 300 }, /^no answer within 0.3 s$/, true],
      // A reset may be the site's answer to a request that is not a browser's: the page judges.
      [`${origin}/reset`, {}, /socket hang up|ECONNRESET/, false],
      [`${origin}/slow`, { timeoutMs: 200 }, /time limit/, false],
    ];
    for (const [address, options, message, unreachable] of cases) {
      const error: unknown = await requestDocument(address, { ...profile, ...options }).catch(
        (e: unknown) => e,
      );
      if (!(error instanceof DocumentRequestError))
        throw new Error(`${address} did not fail as a document request`);
      expect(error.message, address).toMatch(message);
      expect([error.answered, error.unreachable], address).toEqual([false, unreachable]);
    }
    expect((await requestDocument(`${origin}/slow`, { ...profile, answerTimeoutMs: 3000 })).html).toBe(
      '<p>late</p>',
    );
  });

  it('a task that goes away ends its request with the abort, not an error of the site', async () => {
    const abort = new AbortController();
    const pending = requestDocument(`${origin}/slow`, { ...profile, signal: abort.signal });
    setTimeout(() => abort.abort(), 50);
    const error: unknown = await pending.catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(DocumentRequestError);
    expect(abort.signal.aborted).toBe(true);
  });
});
