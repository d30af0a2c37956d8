import * as contract from '../../core/contract/client-settings';
import type { ClientSetting } from '../../core/client-settings';
import { request, storeQueue, type RequestQueue } from '../api/http';

/** The screens' settings kept on the server; every call goes through the one store queue. */
export class ClientSettings {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  /** The stored value, or the setting's default while none is stored. */
  get<T>(setting: ClientSetting<T>): Promise<T> {
    return this.queue.run(async () => {
      const { value } = await request(contract.getClientSetting, { params: { key: setting.key } });
      return setting.read(value);
    });
  }

  set<T>(setting: ClientSetting<T>, value: T): Promise<void> {
    return this.queue.run(async () => {
      await request(contract.putClientSetting, { params: { key: setting.key }, body: { value } });
    });
  }
}

/** The one client of the app. */
export const clientSettings = new ClientSettings();
