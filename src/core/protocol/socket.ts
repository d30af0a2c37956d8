import {
  decodeJson,
  isJsonObject,
  readRequiredInt,
  readRequiredString,
  RecordError,
  type JsonObject,
} from '../json-read.js';

// What every channel of the socket shares: the frame around each message, the
// version of the messages' shapes, and the error that answers a message its receiver
// can't read. Each channel's own messages are in the module named after it.

/**
 * Goes up whenever a message of any channel changes shape. A page of another build
 * learns it from the server's errors and reloads, to get the server's build.
 */
export const PROTOCOL_VERSION = 3;

/** Where the server answers a frame it can't hand to any channel. */
export const ERROR_CHANNEL = 'error';

/** The close code of a socket whose sign-in was ended (signed out, removed or expired). */
export const SESSION_ENDED_CLOSE_CODE = 4401;

/** Every frame, both ways: a channel's name and one of its messages. */
export interface SocketFrame {
  channel: string;
  data: unknown;
}

/** The answer to a message that can't be read or carried out, naming the server's protocol. */
export interface Refusal {
  type: 'error';
  message: string;
  protocol: number;
}

/** A message read, or why it could not be. */
export type Reading<T> = { ok: true; message: T } | { ok: false; error: string };

/** A message from a page read, or the server's answer to it. */
export type ReadingWithReply<T, Reply> =
  { ok: true; message: T } | { ok: false; error: string; reply: Reply };

/** A channel as both ends know it: its name and a reader of each direction's messages. */
export interface Channel<ClientMessage, ServerMessage> {
  readonly name: string;
  readClientMessage(data: unknown): ReadingWithReply<ClientMessage, ServerMessage>;
  readServerMessage(data: unknown): Reading<ServerMessage>;
}

export function refusal(message: string): Refusal {
  return { type: 'error', message, protocol: PROTOCOL_VERSION };
}

/** Runs a reader built on json-read's readers, which throw RecordError, as a Reading. */
export function reading<T>(read: () => T): Reading<T> {
  try {
    return { ok: true, message: read() };
  } catch (error) {
    if (!(error instanceof RecordError)) throw error;
    return { ok: false, error: error.message };
  }
}

/** Like `reading`, with the answer a failure gets. */
export function readingWithReply<T, Reply>(
  readMessage: () => T,
  reply: (error: string) => Reply,
): ReadingWithReply<T, Reply> {
  const read = reading(readMessage);
  return read.ok ? read : { ...read, reply: reply(read.error) };
}

/**
 * The message as an object and its "type". Builds before protocol 2 named it "op";
 * their messages are told which protocol is spoken here.
 */
export function readMessageType(data: unknown, channel: string): { object: JsonObject; type: string } {
  if (!isJsonObject(data)) throw new RecordError(`a ${channel} message must be an object`);
  if (Object.hasOwn(data, 'op')) {
    throw new RecordError(
      `a ${channel} message of an older build ("op" in place of "type"): protocol ${PROTOCOL_VERSION} is spoken here`,
    );
  }
  return { object: data, type: readRequiredString(data, 'type') };
}

/** The text "x" of an unknown value, cut short: what a refusal quotes of what it was sent. */
export function quoted(value: unknown): string {
  return `"${String(value).slice(0, 40)}"`;
}

/** A frame as received; `text` is its JSON. */
export function readSocketFrame(text: string): Reading<SocketFrame> {
  return reading(() => {
    const frame = decodeJson(text);
    if (!isJsonObject(frame)) throw new RecordError('frame must be an object with "channel" and "data"');
    if (typeof frame.channel !== 'string') throw new RecordError('frame has no "channel"');
    return { channel: frame.channel, data: frame.data };
  });
}

/** The refusal a message is, or null: whatever the channel, a page checks the protocol it names. */
export function readRefusal(data: unknown): Refusal | null {
  const read = reading((): Refusal | null => {
    const { object, type } = readMessageType(data, 'socket');
    if (type !== 'error') return null;
    return {
      type,
      message: readRequiredString(object, 'message'),
      protocol: readRequiredInt(object, 'protocol'),
    };
  });
  return read.ok ? read.message : null;
}
