import type { FastifyInstance } from 'fastify';
import { CLIENT_SETTINGS, type ClientSetting } from '../../core/client-settings.js';
import * as contract from '../../core/contract/client-settings.js';
import { serve } from '../http/serve-route.js';
import { BadRequest, readInput } from '../shared/input-error.js';
import type { SettingsDatabase } from './settings-database.js';

// The screens' settings in ranzo.db, by name. Only the settings the client declares
// can be read or written, each value through its setting's reader.

function named(key: string): ClientSetting<unknown> {
  const setting = CLIENT_SETTINGS.get(key);
  if (setting === undefined) throw new BadRequest(`no client setting named "${key}"`, 404);
  return setting;
}

/** The value read by its setting: a value that does not fit stores nothing. */
function givenValue(setting: ClientSetting<unknown>, value: unknown): unknown {
  return readInput(undefined, () => setting.read(value));
}

/** `settings` is asked for at every request: a restored backup replaces the store. */
export function registerClientSettingRoutes(app: FastifyInstance, settings: () => Promise<SettingsDatabase>): void {
  serve(app, contract.getClientSetting, async ({ params }) => {
    const setting = named(params.key);
    return { value: (await settings()).get(setting) };
  });

  serve(app, contract.putClientSetting, async ({ params, body }) => {
    const setting = named(params.key);
    // `value` is a required key, even if its schema takes anything.
    (await settings()).set(setting, givenValue(setting, body.value));
  });
}
