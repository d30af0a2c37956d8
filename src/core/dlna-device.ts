import { objectElements, readArray, readRequiredString, RecordError, type JsonObject } from './json-read.js';

// A UPnP device as the "dlna" channel carries it: what the server read from the
// device's description, and what the phone lists and controls.

export interface DlnaService {
  serviceType: string;
  serviceId: string;
  /** Absolute, resolved against the device's base address; "" when the description gives none. */
  controlURL: string;
}

export interface DlnaDevice {
  key: string;
  deviceType: string;
  friendlyName: string;
  services: DlnaService[];
}

/** Where a renderer is in what it plays, as its GetPositionInfo answer gives it. */
export interface PositionInfo {
  trackDuration: string;
  relTime: string;
  absTime: string;
  trackURI: string;
}

/** What a renderer says of its transport beside the position; null where it gives no answer. */
export interface TransportStatus {
  /** CurrentTransportState: "PLAYING", "STOPPED", "NO_MEDIA_PRESENT", … */
  state: string | null;
  /** The actions it allows now ("Play", "Pause", "Stop", "Seek", …). */
  actions: string[] | null;
}

export function readTransportStatus(object: JsonObject): TransportStatus {
  const state = object.state;
  const actions = object.actions;
  if (state !== null && typeof state !== 'string') throw new RecordError('"state" must be a string or null');
  if (actions !== null && !(Array.isArray(actions) && actions.every((a) => typeof a === 'string'))) {
    throw new RecordError('"actions" must be a list of strings or null');
  }
  return { state, actions: actions === null ? null : actions.map(String) };
}

function readService(object: JsonObject): DlnaService {
  return {
    serviceType: readRequiredString(object, 'serviceType'),
    serviceId: readRequiredString(object, 'serviceId'),
    controlURL: readRequiredString(object, 'controlURL'),
  };
}

/** Reads a device as the server sends it: every field must be there. */
export function readDlnaDevice(object: JsonObject): DlnaDevice {
  return {
    key: readRequiredString(object, 'key'),
    deviceType: readRequiredString(object, 'deviceType'),
    friendlyName: readRequiredString(object, 'friendlyName'),
    services: objectElements(readArray(object, 'services'), 'services').map(readService),
  };
}

/** Reads a position as both sides send it: every field must be there. */
export function readPositionInfo(object: JsonObject): PositionInfo {
  return {
    trackDuration: readRequiredString(object, 'trackDuration'),
    relTime: readRequiredString(object, 'relTime'),
    absTime: readRequiredString(object, 'absTime'),
    trackURI: readRequiredString(object, 'trackURI'),
  };
}
