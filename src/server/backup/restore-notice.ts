import { dataChannel } from '../../core/protocol/data.js';
import type { SocketChannels, SocketClient } from '../shared/socket-channels.js';

// Every open page learns that the files it was reading have been replaced by a
// restored backup, and loads again. A page asks to be told on each connection of
// its socket; the server tells every page that asked.

export class RestoreNotice {
  private readonly watchers = new Set<SocketClient>();

  register(hub: SocketChannels): void {
    hub.on(dataChannel, (client) => {
      if (this.watchers.has(client)) return;
      this.watchers.add(client);
      client.onClose(() => this.watchers.delete(client));
    });
  }

  /** Tells every watching page that a backup has been restored. */
  announce(): void {
    for (const client of this.watchers) client.send(dataChannel, { type: 'restored' });
  }
}
