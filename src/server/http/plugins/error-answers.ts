import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { createLogger } from '../../log.js';
import { AnswerDriftError } from '../answer-check.js';

// How a failed request is answered: `{error}` with the status its error names, and
// nothing about the inside for a failure of ranzo's own (it goes to the log).

const log = createLogger('http');

export const errorAnswersPlugin = fastifyPlugin(async (app: FastifyInstance) => {
  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) log.error(`request failed: ${error.message}`);
    // A drifted answer is only ever found under test, where the test should read why.
    const shown = status < 500 || error instanceof AnswerDriftError ? error.message : 'internal error';
    return reply.code(status).send({ error: shown });
  });
});
