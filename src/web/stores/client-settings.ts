import { asObject } from '../../core/json-read';
import type { ClientSetting } from '../../core/client-settings';
import { fetchJson, storeQueue, type RequestQueue } from '../api/http';

/** The screens' settings kept on the server; every call goes through the one store queue. */
export class ClientSettings {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  /** The stored value, or the setting's default while none is stored. */
  get<T>(setting: ClientSetting<T>): Promise<T> {
    return this.queue.run(async () => {
      const answer = await fetchJson('GET', settingPath(setting));
      return setting.read(asObject(answer, 'the answer').value);
    });
  }

  set<T>(setting: ClientSetting<T>, value: T): Promise<void> {
    return this.queue.run(async () => {
      await fetchJson('PUT', settingPath(setting), { value });
    });
  }
}

function settingPath(setting: ClientSetting<unknown>): string {
  return `/api/client-settings/${encodeURIComponent(setting.key)}`;
}

/** The one client of the app. */
export const clientSettings = new ClientSettings();
