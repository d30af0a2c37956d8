import { isJsonObject, RecordError, type JsonObject } from '../../core/json-read.js';

/** An input error the client can fix; the error handler answers it with its status and message. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** Runs a record reader over request input; its type errors become a 400. */
export function readInput<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordError) throw new BadRequest(`${what}: ${error.message}`);
    throw error;
  }
}

export function body(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new BadRequest('the body must be a JSON object');
  return value;
}
