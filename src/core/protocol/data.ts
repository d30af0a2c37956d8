import { RecordError } from '../json-read.js';
import {
  quoted,
  readMessageType,
  reading,
  readRefusal,
  readingWithReply,
  refusal,
  type Channel,
  type Reading,
  type ReadingWithReply,
  type Refusal,
} from './socket.js';

// The "data" channel: a page asks, on every connection of its socket, to hear when
// the files behind everything it shows are replaced by a restored backup, and then
// loads again.

export const DATA_CHANNEL = 'data';

export type DataClientMessage = { type: 'watch' };

export type DataServerMessage = { type: 'restored' } | Refusal;

export function readDataClientMessage(data: unknown): ReadingWithReply<DataClientMessage, DataServerMessage> {
  return readingWithReply(
    (): DataClientMessage => {
      const { type } = readMessageType(data, DATA_CHANNEL);
      if (type !== 'watch') throw new RecordError(`unknown data message ${quoted(type)}`);
      return { type };
    },
    (error): DataServerMessage => refusal(error),
  );
}

export function readDataServerMessage(data: unknown): Reading<DataServerMessage> {
  return reading((): DataServerMessage => {
    const { type } = readMessageType(data, DATA_CHANNEL);
    if (type === 'restored') return { type };
    const refused = readRefusal(data);
    if (refused !== null) return refused;
    throw new RecordError(`unknown data message ${quoted(type)}`);
  });
}

export const dataChannel: Channel<DataClientMessage, DataServerMessage> = {
  name: DATA_CHANNEL,
  readClientMessage: readDataClientMessage,
  readServerMessage: readDataServerMessage,
};
