import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AnswerOf, BodyOf, ParamsOf, QueryOf, Route } from '../../core/contract/route.js';
import { answerCheckHook } from './answer-check.js';
import { schemaErrorMessage, type HttpPart } from './schema-errors.js';

// How the server answers a route of the contract: fastify validates the route's
// parameters, query and body against its schemas (no coercion of bodies, no removal
// of unknown fields) before the handler runs, so a handler reads typed input only.

/** The typed input of one request, as its route declares it. */
export interface RouteInput<R extends Route> {
  readonly params: ParamsOf<R>;
  readonly query: QueryOf<R>;
  readonly body: BodyOf<R>;
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
}

/**
 * A route's handler: its answer, or the reply when it has answered itself (a redirect,
 * a file). An error with a `statusCode` answers with that status and its message.
 */
export type RouteHandler<R extends Route> = (input: RouteInput<R>) => Promise<AnswerOf<R> | FastifyReply>;

/** Makes schemas compile with TypeBox's own checker; call once on the root app. */
export function useContractValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
}

/** Adds one route of the contract to the app. */
export function serve<R extends Route>(
  app: FastifyInstance,
  route: R,
  handler: RouteHandler<R>,
  options: { bodyLimit?: number } = {},
): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.route({
    ...options,
    method: route.method,
    url: route.path,
    schema: {
      ...(route.params === undefined ? {} : { params: route.params }),
      ...(route.query === undefined ? {} : { querystring: route.query }),
      ...(route.body === undefined ? {} : { body: route.body }),
    },
    ...answerCheckHook(route),
    schemaErrorFormatter: (errors, dataVar) =>
      new Error(schemaErrorMessage(route, dataVar as HttpPart, errors)),
    ...(route.plainTextErrors === true
      ? {
          errorHandler: (
            error: { statusCode?: number; message: string },
            _request: FastifyRequest,
            reply: FastifyReply,
          ) => {
            if (error.statusCode !== 400) throw error;
            return reply.code(400).type('text/plain; charset=utf-8').send(error.message);
          },
        }
      : {}),
    handler: async (request, reply) => {
      // The schemas above have checked these parts; an absent schema leaves the part unread.
      const answer = await handler({
        params: request.params as ParamsOf<R>,
        query: request.query as QueryOf<R>,
        body: request.body as BodyOf<R>,
        request,
        reply,
      });
      if (answer === reply) return reply;
      if (route.answer === null) return reply.code(route.status ?? 204).send();
      return reply.code(route.status ?? 200).send(answer);
    },
  });
}
