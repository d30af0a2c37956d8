import path from 'node:path';
import type { DlnaDevice, PositionInfo, TransportStatus } from '../../core/dlna-device.js';
import { findAvTransport } from './dlna-device.js';
import { DlnaError } from './dlna-error.js';
import { childElement, childText, escapeXml, parseXml } from './safe-xml.js';
import { seekTarget } from './seek-target.js';
import { UpnpHttpError, upnpRequest } from './upnp-http.js';

// AVTransport:1 actions as SOAP over HTTP, always on instance 0. Every failure is a
// DlnaError whose message is the text shown on the phone.

export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
export const ACTION_TIMEOUT_MS = 15_000;

const MAX_REPLY_BYTES = 1024 * 1024;
const NO_TIME = '00:00:00';

export interface AvTransportOptions {
  timeoutMs?: number;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.flv': 'video/x-flv',
  '.ts': 'video/mp2t',
  '.mov': 'video/quicktime',
  '.avi': 'video/x-msvideo',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m3u': 'application/vnd.apple.mpegurl',
};

/** protocolInfo of a media address, from the extension of its path; "video/*" when unknown. */
export function protocolInfo(url: string): string {
  let pathname = url.split(/[?#]/)[0];
  try {
    pathname = new URL(url).pathname;
  } catch {
    // not an absolute address: the text before any query is the best guess
  }
  const mime = MIME_BY_EXTENSION[path.posix.extname(pathname).toLowerCase()] ?? 'video/*';
  return `http-get:*:${mime}:*`;
}

/**
 * DIDL-Lite description of one video item titled with its own address. Many TVs refuse
 * an item without a res element and protocolInfo.
 */
export function didlLite(url: string): string {
  const address = escapeXml(url);
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
    ' xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${address}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="${escapeXml(protocolInfo(url))}">${address}</res>` +
    '</item></DIDL-Lite>'
  );
}

export function soapEnvelope(action: string, args: Array<[string, string]>): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${AV_TRANSPORT}"><InstanceID>0</InstanceID>${body}</u:${action}></s:Body>` +
    '</s:Envelope>'
  );
}

export class AvTransportClient {
  private readonly timeoutMs: number;

  constructor(options: AvTransportOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? ACTION_TIMEOUT_MS;
  }

  setAVTransportURI(device: DlnaDevice, url: string): Promise<string> {
    // The metadata is XML text carried inside an XML argument: escaped once more by the envelope.
    return this.action(device, 'SetAVTransportURI', [
      ['CurrentURI', url],
      ['CurrentURIMetaData', didlLite(url)],
    ]);
  }

  play(device: DlnaDevice): Promise<string> {
    return this.action(device, 'Play', [['Speed', '1']]);
  }

  pause(device: DlnaDevice): Promise<string> {
    return this.action(device, 'Pause', []);
  }

  stop(device: DlnaDevice): Promise<string> {
    return this.action(device, 'Stop', []);
  }

  /** Seeks to a "HH:MM:SS" position of the track. */
  seek(device: DlnaDevice, target: string): Promise<string> {
    return this.action(device, 'Seek', [
      ['Unit', 'REL_TIME'],
      ['Target', target],
    ]);
  }

  /** Seeks by `step` seconds from a position read before; answers the target sent. */
  async seekBy(device: DlnaDevice, from: PositionInfo, step: number): Promise<string> {
    const target = seekTarget(from.relTime, from.trackDuration, step);
    await this.seek(device, target);
    return target;
  }

  async getPositionInfo(device: DlnaDevice): Promise<PositionInfo> {
    const answer = responseOf(await this.action(device, 'GetPositionInfo', []), 'GetPositionInfo');
    const read = (name: string, fallback: string): string => childText(answer ?? undefined, name) || fallback;
    return {
      trackDuration: read('TrackDuration', NO_TIME),
      relTime: read('RelTime', NO_TIME),
      absTime: read('AbsTime', NO_TIME),
      trackURI: read('TrackURI', ''),
    };
  }

  /**
   * The transport state and the actions allowed now. Many renderers answer only some
   * of this: what a renderer refuses reads as null, and only the position's failure
   * counts.
   */
  async getTransportStatus(device: DlnaDevice): Promise<TransportStatus> {
    const field = async (action: string, name: string): Promise<string | null> => {
      try {
        return childText(responseOf(await this.action(device, action, []), action) ?? undefined, name);
      } catch {
        return null;
      }
    };
    const state = await field('GetTransportInfo', 'CurrentTransportState');
    const actions = await field('GetCurrentTransportActions', 'Actions');
    return {
      state: state === '' ? null : state,
      actions:
        actions === null
          ? null
          : actions
              .split(',')
              .map((a) => a.trim())
              .filter((a) => a !== ''),
    };
  }

  private async action(device: DlnaDevice, action: string, args: Array<[string, string]>): Promise<string> {
    const service = findAvTransport(device);
    if (service === null) throw new DlnaError('Exception: not found controlURL');
    const control = service.controlURL;
    const body = Buffer.from(soapEnvelope(action, args), 'utf8');
    let reply;
    try {
      reply = await upnpRequest({
        method: 'POST',
        url: control,
        headers: {
          SOAPAction: `"${AV_TRANSPORT}#${action}"`,
          'Content-Type': 'text/xml; charset="utf-8"',
          // In bytes: an address with Chinese letters is longer in bytes than in characters.
          'Content-Length': String(body.length),
        },
        body,
        timeoutMs: this.timeoutMs,
        maxBytes: MAX_REPLY_BYTES,
      });
    } catch (error) {
      const message = (error as Error).message;
      throw new DlnaError(
        error instanceof UpnpHttpError
          ? `Exception: ${message}`
          : `Exception: request ${control} failed: ${message}`,
      );
    }
    if (reply.status !== 200) {
      throw new DlnaError(
        `Exception: request ${control} error , status ${reply.status} ${faultText(reply.body)}`,
      );
    }
    return reply.body;
  }
}

/** The `<Action>Response` element of a reply; a reply that is not XML is a DlnaError. */
function responseOf(reply: string, action: string): ReturnType<typeof childElement> {
  try {
    const body = childElement(childElement(parseXml(reply), 'Envelope') ?? undefined, 'Body');
    return childElement(body ?? undefined, `${action}Response`);
  } catch (error) {
    throw new DlnaError(`Exception: ${(error as Error).message}`);
  }
}

/**
 * What a refusal says: the UPnP error code and description of a SOAP fault, or the
 * body as it came when it is none.
 */
export function faultText(body: string): string {
  let error;
  try {
    const fault = childElement(
      childElement(childElement(parseXml(body), 'Envelope') ?? undefined, 'Body') ?? undefined,
      'Fault',
    );
    error = childElement(childElement(fault ?? undefined, 'detail') ?? undefined, 'UPnPError');
  } catch {
    return body;
  }
  const code = childText(error ?? undefined, 'errorCode').trim();
  if (code === '') return body;
  const description = childText(error ?? undefined, 'errorDescription').trim();
  return description === '' ? `UPnP errorCode ${code}` : `UPnP errorCode ${code}: ${description}`;
}
