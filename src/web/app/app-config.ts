import type { Static } from 'typebox';
import { getConfig, type AppConfig as AppConfigSchema } from '../../core/contract/sources';
import { request } from '../api/http';

/**
 * The server's settings that the client shows: the address offered in the
 * add-resource dialog and the one opened from the resource page ("" when unset),
 * and whether media goes through the relay.
 */
export type AppConfig = Static<typeof AppConfigSchema>;

let config: Promise<AppConfig> | null = null;

/** The settings, asked for once per run of the client; a failed read is asked again next time. */
export function loadAppConfig(): Promise<AppConfig> {
  if (config === null) {
    config = request(getConfig, {});
    config.catch(() => {
      config = null;
    });
  }
  return config;
}
