import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { ErrorAnswer, type Route } from '../../core/contract/route.js';

// Under test (RANZO_CHECK_ANSWERS=1, set by the unit and browser test configurations)
// every JSON answer of a contract route is checked as the client will read it (its JSON
// text parsed again): a success against the route's answer schema, a refusal against
// the error answer. One that disagrees fails its request with the route and the field
// named, so a schema that drifted from what the server sends (or the reverse) fails the
// test that called the route. Off otherwise: the check never changes what is sent.

const checking = process.env.RANZO_CHECK_ANSWERS === '1';

/**
 * The schema with every object that does not say otherwise closed: an answer's field that
 * its schema does not name is drift too (the client's types would not know it).
 */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, closed(value)]));
  if (copy.type === 'object' && !('additionalProperties' in copy)) copy.additionalProperties = false;
  return copy;
}

const closedSchemas = new WeakMap<TSchema, TSchema>();

/** The disagreements of an answer with its schema, one line per field; empty when it agrees. */
export function answerDisagreements(schema: TSchema, answer: unknown): string[] {
  let strict = closedSchemas.get(schema);
  if (strict === undefined) {
    strict = closed(schema) as TSchema;
    closedSchemas.set(schema, strict);
  }
  const sent: unknown = answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
  if (Value.Check(strict, sent)) return [];
  return Value.Errors(strict, sent).map(
    (error) => `${error.instancePath || '(the answer)'}: ${error.message}`,
  );
}

export class AnswerDriftError extends Error {
  readonly statusCode = 500;

  constructor(route: Route, status: number, disagreements: readonly string[]) {
    super(
      `the ${status} answer of ${route.method} ${route.path} disagrees with its schema: ${disagreements.join('; ')}`,
    );
    this.name = 'AnswerDriftError';
  }
}

type PreSerialization = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;

/**
 * The route's hook that checks its JSON answers (fastify runs it for object payloads, also
 * those a handler sends itself); none when answers are not checked.
 */
export function answerCheckHook(route: Route): { preSerialization?: PreSerialization } {
  if (!checking) return {};
  const { answer } = route;
  return {
    preSerialization: async (_request, reply, payload) => {
      const status = reply.statusCode;
      if (status >= 300 && status < 400) return payload;
      const schema = status >= 400 ? (route.refusal ?? ErrorAnswer) : answer;
      const disagreements =
        schema === null ? ['JSON where the route declares no answer'] : answerDisagreements(schema, payload);
      if (disagreements.length > 0) throw new AnswerDriftError(route, status, disagreements);
      return payload;
    },
  };
}
