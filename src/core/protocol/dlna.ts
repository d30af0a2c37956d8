import {
  readDlnaDevice,
  readPositionInfo,
  readTransportStatus,
  type DlnaDevice,
  type PositionInfo,
  type TransportStatus,
} from '../dlna-device.js';
import {
  isJsonObject,
  objectElements,
  readObject,
  readRequiredArray,
  readRequiredBoolean,
  readRequiredInt,
  readRequiredString,
  RecordError,
  type JsonObject,
} from '../json-read.js';
import {
  quoted,
  readMessageType,
  reading,
  refusal,
  readingWithReply,
  type Channel,
  type Reading,
  type Refusal,
  type ReadingWithReply,
} from './socket.js';

// The "dlna" channel. A page subscribes while a device list is open (discovery runs
// while anyone is subscribed) and hears the whole device list whenever it changes.
// Device actions name a device by key, and are answered by the request's id; the
// failure texts of answers are what the dialog shows.

export const DLNA_CHANNEL = 'dlna';

/** The longest relative seek, in seconds either way. */
const MAX_STEP_S = 24 * 3600;

export type DlnaAction =
  | { action: 'setAVTransportURI'; url: string }
  | { action: 'play' }
  | { action: 'pause' }
  | { action: 'stop' }
  | { action: 'getPositionInfo' }
  /** Seeks by `step` seconds from a position read before. */
  | { action: 'seekBy'; from: PositionInfo; step: number };

export type DlnaActionRequest = { type: 'action'; id: number; key: string } & DlnaAction;

export type DlnaClientMessage =
  | { type: 'subscribe' }
  | { type: 'unsubscribe' }
  /** A search round now. */
  | { type: 'refresh' }
  | DlnaActionRequest;

export type DlnaAnswer =
  | {
      type: 'answer';
      id: number;
      ok: true;
      positionInfo?: PositionInfo;
      /** With the position: what the renderer is doing and allows now. */
      transport?: TransportStatus;
      target?: string;
    }
  /** `error` is the text to show: "Exception: " and what went wrong. */
  | { type: 'answer'; id: number; ok: false; error: string };

export type DlnaServerMessage = { type: 'devices'; devices: DlnaDevice[] } | DlnaAnswer | Refusal;

function readAction(object: JsonObject): DlnaAction {
  const action = readRequiredString(object, 'action');
  switch (action) {
    case 'setAVTransportURI':
      return { action, url: readRequiredString(object, 'url') };
    case 'play':
    case 'pause':
    case 'stop':
    case 'getPositionInfo':
      return { action };
    case 'seekBy': {
      const from = readObject(object, 'from');
      if (from === null) throw new RecordError('seekBy needs the position "from"');
      const step = object.step;
      if (typeof step !== 'number' || !Number.isSafeInteger(step) || Math.abs(step) > MAX_STEP_S) {
        throw new RecordError('"step" must be a whole number of seconds');
      }
      return { action, from: readPositionInfo(from), step };
    }
    default:
      throw new RecordError(`unknown action ${quoted(action)}`);
  }
}

/** The id of an action request, when it has a readable one: its failures are answered by it. */
function actionId(data: unknown): number | null {
  if (!isJsonObject(data) || data.type !== 'action') return null;
  const read = reading(() => readRequiredInt(data, 'id'));
  return read.ok ? read.message : null;
}

export function readDlnaClientMessage(data: unknown): ReadingWithReply<DlnaClientMessage, DlnaServerMessage> {
  return readingWithReply(
    (): DlnaClientMessage => {
      const { object, type } = readMessageType(data, DLNA_CHANNEL);
      switch (type) {
        case 'subscribe':
        case 'unsubscribe':
        case 'refresh':
          return { type };
        case 'action': {
          const id = readRequiredInt(object, 'id');
          const key = readRequiredString(object, 'key');
          return { type, id, key, ...readAction(object) };
        }
        default:
          throw new RecordError(`unknown dlna message ${quoted(type)}`);
      }
    },
    (error): DlnaServerMessage => {
      const id = actionId(data);
      return id === null ? refusal(error) : { type: 'answer', id, ok: false, error: `Exception: ${error}` };
    },
  );
}

function readAnswer(object: JsonObject): DlnaAnswer {
  const id = readRequiredInt(object, 'id');
  if (!readRequiredBoolean(object, 'ok')) {
    return { type: 'answer', id, ok: false, error: readRequiredString(object, 'error') };
  }
  const answer: DlnaAnswer = { type: 'answer', id, ok: true };
  const positionInfo = readObject(object, 'positionInfo');
  if (positionInfo !== null) answer.positionInfo = readPositionInfo(positionInfo);
  const transport = readObject(object, 'transport');
  if (transport !== null) answer.transport = readTransportStatus(transport);
  if (Object.hasOwn(object, 'target')) answer.target = readRequiredString(object, 'target');
  return answer;
}

export function readDlnaServerMessage(data: unknown): Reading<DlnaServerMessage> {
  return reading((): DlnaServerMessage => {
    const { object, type } = readMessageType(data, DLNA_CHANNEL);
    switch (type) {
      case 'devices':
        return {
          type,
          devices: objectElements(readRequiredArray(object, 'devices'), 'devices').map(readDlnaDevice),
        };
      case 'answer':
        return readAnswer(object);
      case 'error':
        return {
          type,
          message: readRequiredString(object, 'message'),
          protocol: readRequiredInt(object, 'protocol'),
        };
      default:
        throw new RecordError(`unknown dlna message ${quoted(type)}`);
    }
  });
}

export const dlnaChannel: Channel<DlnaClientMessage, DlnaServerMessage> = {
  name: DLNA_CHANNEL,
  readClientMessage: readDlnaClientMessage,
  readServerMessage: readDlnaServerMessage,
};
