import type { FastifyInstance } from 'fastify';
import { RecordError } from '../../core/json-read.js';
import { readTitleDuration, titleDurationJson } from '../../core/title-duration.js';
import type { HistoryDatabase } from './history-database.js';
import type { TitleDurationDatabase } from './title-duration-database.js';

// What ranzo keeps about titles beyond history9.db, all in ranzo.db: each row
// belongs to a stored title, so a write for a key without a record is refused
// rather than left behind with nothing to delete it.

export interface KeepStores {
  histories: HistoryDatabase;
  durations: TitleDurationDatabase;
}

class BadRequest extends Error {
  readonly statusCode = 400;
}

class NotFound extends Error {
  readonly statusCode = 404;
}

function readInput<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordError) throw new BadRequest(`${what}: ${error.message}`);
    throw error;
  }
}

export function requireTitle(histories: HistoryDatabase, key: string): void {
  if (histories.selectHistory(key).length === 0) throw new NotFound(`no history with key ${key}`);
}

export function registerKeepRoutes(app: FastifyInstance, stores: KeepStores): void {
  const { histories, durations } = stores;

  app.get('/api/durations', async () => durations.list().map(titleDurationJson));

  app.put('/api/durations', async (request, reply) => {
    const duration = readInput('the duration', () => readTitleDuration(request.body));
    requireTitle(histories, duration.key);
    durations.put(duration);
    return reply.code(204).send();
  });
}
