import { describe, expect, it } from 'vitest';
import { readLiveClientMessage, LIVE_CHANNEL, type LiveClientMessage } from '../../core/protocol/live';
import type { Channel } from '../../core/protocol/socket';
import { LiveViewClient } from './live-view-client';

// A socket that can be offline, as the app's is: what is sent now while offline is
// lost, a queued send goes out at the reconnection, and a reconnection calls the
// open listeners (at once too, for a socket already open).
class FlakySocket {
  online = true;
  readonly sent: LiveClientMessage[] = [];
  private readonly queued: LiveClientMessage[] = [];
  private readonly openListeners: Array<() => void> = [];

  send<M>(channel: Channel<M, unknown>, message: NoInfer<M>): void {
    if (!this.sendNow(channel, message)) this.queued.push(this.read(message));
  }

  sendNow<M>(channel: Channel<M, unknown>, message: NoInfer<M>): boolean {
    if (!this.online || channel.name !== LIVE_CHANNEL) return false;
    this.sent.push(this.read(message));
    return true;
  }

  on(): void {}

  onOpen(listener: () => void): () => void {
    this.openListeners.push(listener);
    if (this.online) listener();
    return () => this.openListeners.splice(this.openListeners.indexOf(listener), 1);
  }

  reconnect(): void {
    this.online = true;
    this.sent.push(...this.queued.splice(0));
    for (const listener of [...this.openListeners]) listener();
  }

  private read(message: unknown): LiveClientMessage {
    const read = readLiveClientMessage(JSON.parse(JSON.stringify(message)));
    if (!read.ok) throw new Error(read.error);
    return read.message;
  }
}

const events = { frame: () => undefined, ended: () => undefined };

describe('LiveViewClient', () => {
  it('opens at the sheet’s size, sends each new size once, and opens again at the latest after a reconnection', () => {
    const socket = new FlakySocket();
    const watch = new LiveViewClient(socket).watch('t1', events, { width: 412, height: 640 });
    watch.resize({ width: 412, height: 640 }); // the same size: nothing to lay out anew
    watch.resize({ width: 915, height: 300 });
    socket.online = false;
    watch.resize({ width: 412, height: 600 }); // offline: lost, the next open carries it
    socket.reconnect();
    watch.close();
    watch.resize({ width: 300, height: 300 });
    expect(socket.sent).toEqual([
      { type: 'open', taskId: 't1', size: { width: 412, height: 640 } },
      { type: 'resize', taskId: 't1', size: { width: 915, height: 300 } },
      { type: 'open', taskId: 't1', size: { width: 412, height: 600 } },
      { type: 'close', taskId: 't1' },
    ]);
  });
});
