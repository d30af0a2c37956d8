import type { QueryClient } from '@tanstack/react-query';
import type { ClientSetting } from '../../core/client-settings';
import type { ClientSettings } from '../stores/client-settings';
import { storeWrite } from './store-write';

/** What a screen needs of its settings kept on the server. */
export type SettingsStore = Pick<ClientSettings, 'get' | 'set'>;

/**
 * The settings with their writes as mutations of the query layer. No screen's query
 * holds a setting (each is read once by its screen), so nothing is marked stale.
 */
export function settingsWrites(queries: QueryClient, settings: SettingsStore): SettingsStore {
  return {
    get: (setting) => settings.get(setting),
    set: <T>(setting: ClientSetting<T>, value: T) =>
      storeWrite(queries, ['client setting', setting.key], () => settings.set(setting, value)),
  };
}
