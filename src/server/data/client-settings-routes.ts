import type { FastifyInstance } from 'fastify';
import { CLIENT_SETTINGS, type ClientSetting } from '../../core/client-settings.js';
import { isJsonObject, RecordError } from '../../core/json-read.js';
import type { SettingsDatabase } from './settings-database.js';

// The screens' settings in ranzo.db, by name. Only the settings the client declares
// can be read or written, each value through its setting's reader.

/** The error handler answers it with its status. */
class ClientSettingError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function named(params: unknown): ClientSetting<unknown> {
  const key = isJsonObject(params) && typeof params.key === 'string' ? params.key : '';
  const setting = CLIENT_SETTINGS.get(key);
  if (setting === undefined) throw new ClientSettingError(404, `no client setting named "${key}"`);
  return setting;
}

/** The body's `value`, read by the setting: a value that does not fit stores nothing. */
function givenValue(setting: ClientSetting<unknown>, body: unknown): unknown {
  if (!isJsonObject(body) || !Object.hasOwn(body, 'value'))
    throw new ClientSettingError(400, 'the body must be {"value": …}');
  try {
    return setting.read(body.value);
  } catch (error) {
    if (error instanceof RecordError) throw new ClientSettingError(400, error.message);
    throw error;
  }
}

/** `settings` is asked for at every request: a restored backup replaces the store. */
export function registerClientSettingRoutes(app: FastifyInstance, settings: () => Promise<SettingsDatabase>): void {
  app.get('/api/client-settings/:key', async (request) => {
    const setting = named(request.params);
    return { value: (await settings()).get(setting) };
  });

  app.put('/api/client-settings/:key', async (request, reply) => {
    const setting = named(request.params);
    const value = givenValue(setting, request.body);
    (await settings()).set(setting, value);
    return reply.code(204).send();
  });
}
