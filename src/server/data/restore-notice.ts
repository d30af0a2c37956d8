import type { SocketClient, SocketHub } from '../http/socket-hub.js';

// Every open page learns that the files it was reading have been replaced by a
// restored backup, and loads again. A page asks to be told on each connection of
// its socket; the server tells every page that asked.

export const DATA_CHANNEL = 'data';

export class RestoreNotice {
  private readonly watchers = new Set<SocketClient>();

  register(hub: SocketHub): void {
    hub.on(DATA_CHANNEL, (client, data) => {
      const type = typeof data === 'object' && data !== null && 'type' in data ? data.type : undefined;
      if (type !== 'watch') {
        client.send(DATA_CHANNEL, { type: 'error', message: 'a data message must be {"type": "watch"}' });
        return;
      }
      if (this.watchers.has(client)) return;
      this.watchers.add(client);
      client.onClose(() => this.watchers.delete(client));
    });
  }

  /** Tells every watching page that a backup has been restored. */
  announce(): void {
    for (const client of this.watchers) client.send(DATA_CHANNEL, { type: 'restored' });
  }
}
