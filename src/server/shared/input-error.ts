import { RecordError } from '../../core/json-read.js';

/** An input error the client can fix; the error handler answers it with its status and message. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** Runs a record's own check over checked input; its errors become a 400, after `what` when given. */
export function readInput<T>(what: string | undefined, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordError) throw new BadRequest(what === undefined ? error.message : `${what}: ${error.message}`);
    throw error;
  }
}
