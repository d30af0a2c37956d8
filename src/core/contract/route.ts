import { Type, type Static, type TObject, type TSchema } from 'typebox';

// One HTTP route as both ends know it: its method, its path with `:name` parameters,
// and the schemas of its parameters, query, body and answer. The server validates
// input with them and the client's `request` takes its argument and answer types
// from them, so a path or a shape is written here only.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Route {
  readonly method: Method;
  readonly path: string;
  /** Names what the input is in its error messages: "the resource: \"name\" must be a string". */
  readonly label?: string;
  readonly params?: TObject;
  readonly query?: TObject;
  readonly body?: TSchema;
  /** The status of a success; 200 when not given. */
  readonly status?: 200 | 201 | 202 | 204;
  /** The answer's JSON; null for an empty answer, or one the route streams itself. */
  readonly answer: TSchema | null;
  /** A refusal's JSON (status 400 and up), where it says more than `ErrorAnswer`. */
  readonly refusal?: TSchema;
  /** Refusals as plain text, for routes that players and TVs call rather than the client. */
  readonly plainTextErrors?: boolean;
}

/** Declares a route; `const` keeps the literal method, path and schemas in its type. */
export function route<const R extends Route>(declared: R): R {
  return declared;
}

type StaticOf<S> = S extends TSchema ? Static<S> : undefined;

export type ParamsOf<R extends Route> = StaticOf<R['params']>;
export type QueryOf<R extends Route> = StaticOf<R['query']>;
export type BodyOf<R extends Route> = StaticOf<R['body']>;
export type AnswerOf<R extends Route> = R['answer'] extends TSchema ? Static<R['answer']> : void;

/** The annotation an error message reads to say what a schema stands for: the end of "must be …". */
export const MESSAGE = 'message';

/** The annotation that gives the whole error message of any failure inside its schema. */
export const ERROR = 'errorMessage';

/** A database row id in a path: digits, no leading zero, at most 16 of them. */
export const RowId = Type.String({ pattern: '^[1-9][0-9]{0,15}$', [MESSAGE]: 'a positive integer' });

/** The `:id` parameter of a row's path. */
export const IdParams = Type.Object({ id: RowId }, { additionalProperties: false, [MESSAGE]: 'the id' });

/** The error answer of every route: `{error}` with a message a person can read. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
