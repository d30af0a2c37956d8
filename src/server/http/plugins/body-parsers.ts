import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

// How bodies are read: JSON in UTF-8 only, and forms for the sign-in form alone.

export const bodyParsersPlugin = fastifyPlugin(async (app: FastifyInstance) => {
  // JSON bodies are UTF-8. The default reader turns bytes that are not into U+FFFD, and
  // a write would then store text that the client never sent.
  const readJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(Object.assign(new Error('the body is not UTF-8 text'), { statusCode: 400 }), undefined);
      return;
    }
    // Typed as maybe a promise, but the default reader answers through `done` at once.
    void readJson(request, text, done);
  });
  // Only the sign-in form posts a form; the data routes would read its fields as a record.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      if (request.url.split('?')[0] !== '/login') {
        done(
          Object.assign(new Error('only the sign-in form is sent as a form; send JSON'), { statusCode: 415 }),
          undefined,
        );
        return;
      }
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
});
