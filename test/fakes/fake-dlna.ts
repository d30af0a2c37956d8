import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { XMLParser } from 'fast-xml-parser';

// A home network of UPnP devices on 127.0.0.1, speaking the real protocols: an SSDP
// responder that answers M-SEARCH with each device's LOCATION, a device description
// per device (each on its own HTTP port, so each has its own key), and AVTransport
// control endpoints that record every SOAP action and answer GetPositionInfo from a
// simulated clock. Point RANZO_SSDP_ADDRESS at `ssdpAddress`.

export const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const MEDIA_SERVER = 'urn:schemas-upnp-org:device:MediaServer:1';
export const GATEWAY = 'urn:schemas-upnp-org:device:InternetGatewayDevice:1';
const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';

/**
 * With only friendlyName given, the device is a MediaRenderer with AVTransport in its root that
 * accepts actions at once.
 */
export interface FakeDeviceOptions {
  friendlyName: string;
  deviceType?: string;
  /** Where the AVTransport service is listed: in the root device (default), an embedded one, or nowhere. */
  avTransport?: 'root' | 'embedded' | 'none';
  /** Writes a URLBase, under which the control address is given relative. */
  urlBase?: boolean;
  /** Every control action is answered with this status and `failBody`. */
  failStatus?: number;
  /**
   * Used only with failStatus and without failFault; when left out, the body is "refused".
   */
  failBody?: string;
  /** Control actions are answered only after this long. */
  delayMs?: number;
  /** Served instead of the generated description. */
  description?: string;
  /** Announced as LOCATION instead of the device's own description address. */
  announcedLocation?: string;
  /** Track length of whatever is set, in seconds. */
  durationS?: number;
  /** Failures (failStatus) come as a SOAP fault with this UPnP error, as real renderers send them. */
  failFault?: { code: number; description: string };
  /** Quirks of real TVs, one switch each. */
  quirks?: RendererQuirks;
}

export interface RendererQuirks {
  /** AbsTime is "NOT_IMPLEMENTED" while RelTime counts. */
  absTimeNotImplemented?: boolean;
  /** Times have a one-digit hour ("0:01:15"). */
  oneDigitHour?: boolean;
  /** At the end of the track the address is forgotten, and Play then fails with UPnP error 501. */
  forgetsAtEnd?: boolean;
  /** GetTransportInfo and GetCurrentTransportActions are unknown actions. */
  noTransportInfo?: boolean;
  /** The allowed actions are named in capitals ("PAUSE,STOP,SEEK"). */
  capitalActions?: boolean;
}

/**
 * One control request as it arrived, recorded before any delay or refusal, so refused actions are
 * listed as well.
 */
export interface RecordedAction {
  /**
   * Element name inside the SOAP Body, without its namespace prefix; empty when the Body holds no
   * element.
   */
  action: string;
  /** Arguments as the device reads them (XML entities decoded). */
  args: Record<string, string>;
  /**
   * The SOAPACTION header unchanged, including any quotes around it; empty when it was not sent.
   */
  soapAction: string;
  contentType: string;
  /**
   * The length the client declared, or -1 without the header. Compare it with bodyBytes, not
   * body.length: a character such as "é" is two bytes in UTF-8 but one in the string.
   */
  contentLength: number;
  /** Bytes of the body actually received. */
  bodyBytes: number;
  body: string;
}

export interface FakeDevice {
  readonly options: FakeDeviceOptions;
  /** scheme://host:port of the description, or the URLBase when written. */
  readonly key: string;
  /**
   * The device's own description address, even when announcedLocation sends searchers elsewhere.
   */
  readonly location: string;
  /**
   * Empty when avTransport is "none".
   */
  readonly controlUrl: string;
  /**
   * The live list, in order of arrival: it keeps growing as requests come in.
   */
  readonly actions: RecordedAction[];
  /** Answers M-SEARCH while true. */
  answering: boolean;
  setFriendlyName(name: string): void;
  /** Moves the simulated play position (seconds). */
  setPosition(seconds: number): void;
  /** Lets `seconds` pass on the device's clock. */
  advance(seconds: number): void;
  /** Replaces fields of the GetPositionInfo answer with fixed texts. */
  overridePositionInfo(
    fields: Partial<Record<'TrackDuration' | 'RelTime' | 'AbsTime' | 'TrackURI', string>>,
  ): void;
  names(): string[];
}

export interface FakeDlna {
  /** host:port for RANZO_SSDP_ADDRESS. */
  readonly ssdpAddress: string;
  /**
   * The live list: addDevice appends to it.
   */
  readonly devices: FakeDevice[];
  /** Raw M-SEARCH requests received. */
  readonly searches: string[];
  addDevice(options: FakeDeviceOptions): Promise<FakeDevice>;
  close(): Promise<void>;
}

/**
 * Dropping prefixes lets "s:Envelope" and "SOAP-ENV:Envelope" both be read as Envelope. Values
 * stay untouched strings, so an InstanceID of "0" is not turned into a number and spaces in an
 * address survive for a test to see.
 */
const parser = new XMLParser({
  removeNSPrefix: true,
  parseTagValue: false,
  ignoreAttributes: true,
  trimValues: false,
});

function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

/**
 * Formats whole seconds as H:MM:SS: 75.9 gives "00:01:15", or "0:01:15" with oneDigitHour.
 * Negative input counts as 0, and hours don't wrap at 24.
 */
function hms(seconds: number, oneDigitHour = false): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number): string => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  return `${oneDigitHour ? String(hours) : two(hours)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** A UPnP error as a SOAP fault, the body of a refused action. */
export function soapFault(code: number, description: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    '<s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
    `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
    `<errorDescription>${escape(description)}</errorDescription></UPnPError>` +
    '</detail></s:Fault></s:Body></s:Envelope>'
  );
}

/**
 * The reverse of hms, for either hour width. Each part multiplies the total so far by 60:
 * "0:01:15" goes 0, 1, 75.
 */
function seconds(text: string): number {
  return text.split(':').reduce((t, p) => t * 60 + Number(p), 0);
}

/**
 * Port 0 lets the system pick a free port, so many devices and parallel test runs don't collide.
 * The port is known only once listening has begun.
 */
function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

class Device implements FakeDevice {
  readonly actions: RecordedAction[] = [];
  answering = true;
  key = '';
  location = '';
  controlUrl = '';
  private friendlyName: string;
  private port = 0;
  private readonly server: http.Server;
  /**
   * Made once per device, so search replies and the description agree on it even after the name
   * changes.
   */
  private readonly uuid = `uuid:fake-${Math.random().toString(16).slice(2)}`;
  // Simulated transport: position at `since` (device clock), playing or not.
  private clockS = 0;
  private positionS = 0;
  private since = 0;
  private playing = false;
  private trackUri = '';
  private overrides: Partial<Record<string, string>> = {};

  /**
   * Creates the server without opening it; the addresses stay empty until start.
   */
  constructor(readonly options: FakeDeviceOptions) {
    this.friendlyName = options.friendlyName;
    this.server = http.createServer((request, response) => void this.handle(request, response));
  }

  async start(): Promise<void> {
    this.port = await listen(this.server);
    const origin = `http://127.0.0.1:${this.port}`;
    this.location = `${origin}/device/description.xml`;
    // The trailing slash matters: the relative "AVTransport/control" resolves against "/base/" to
    // "/base/AVTransport/control", the address controlUrl gives.
    this.key = this.options.urlBase ? `${origin}/base/` : origin;
    const where = this.options.avTransport ?? 'root';
    this.controlUrl =
      where === 'none'
        ? ''
        : this.options.urlBase
          ? `${origin}/base/AVTransport/control`
          : `${origin}/AVTransport/control`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // Kept-alive connections would otherwise hold back the callback of server.close, and with it
      // the end of a test.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  get deviceType(): string {
    return this.options.deviceType ?? MEDIA_RENDERER;
  }

  get hasAvTransport(): boolean {
    return (this.options.avTransport ?? 'root') !== 'none';
  }

  setFriendlyName(name: string): void {
    this.friendlyName = name;
  }

  /**
   * Moves the position and its clock reading together. With `since` left old, a playing device
   * would add time already counted.
   */
  setPosition(s: number): void {
    this.positionS = s;
    this.since = this.clockS;
  }

  /**
   * Moves the clock only. A playing device's position follows from it, while a paused or stopped
   * one stays where it is.
   */
  advance(s: number): void {
    this.clockS += s;
  }

  overridePositionInfo(fields: Partial<Record<string, string>>): void {
    // Merged with earlier overrides, so a second call keeps the fields it doesn't name. They
    // outlast a new SetAVTransportURI.
    this.overrides = { ...this.overrides, ...fields };
  }

  names(): string[] {
    return this.actions.map((a) => a.action);
  }

  /** What an M-SEARCH for `st` gets from this device: the ST values it answers with. */
  answersFor(st: string): string[] {
    // Silences search replies only; the description and control addresses still answer over HTTP.
    if (!this.answering) return [];
    // One reply is enough for a search for everything: its LOCATION leads to the full description.
    if (st === 'ssdp:all') return ['upnp:rootdevice'];
    if (st === this.deviceType || st === 'upnp:rootdevice') return [st];
    if (st === AV_TRANSPORT && this.hasAvTransport) return [st];
    return [];
  }

  /**
   * The two empty strings at the end give the blank line that closes the header block.
   */
  ssdpReply(st: string): string {
    return [
      'HTTP/1.1 200 OK',
      'CACHE-CONTROL: max-age=1800',
      'EXT:',
      `LOCATION: ${this.options.announcedLocation ?? this.location}`,
      'SERVER: FakeOS/1.0 UPnP/1.0 FakeDevice/1.0',
      `ST: ${st}`,
      `USN: ${this.uuid}::${st}`,
      '',
      '',
    ].join('\r\n');
  }

  private position(): number {
    // Set to 10 at clock 100 and playing, the position at clock 130 is 10 + 30 = 40; when not
    // playing it stays 10.
    const s = this.positionS + (this.playing ? this.clockS - this.since : 0);
    const duration = this.options.durationS ?? 0;
    // A track length of 0 or none means no end, so the position is not capped.
    return duration > 0 ? Math.min(s, duration) : s;
  }

  /**
   * Built anew for each request, so a name set by setFriendlyName shows at the next fetch.
   */
  private description(): string {
    if (this.options.description !== undefined) return this.options.description;
    const where = this.options.avTransport ?? 'root';
    // Without a leading slash the address resolves below URLBase; with one it would start at the
    // host and lose "/base/".
    const control = this.options.urlBase ? 'AVTransport/control' : '/AVTransport/control';
    const avService =
      `<service><serviceType>${AV_TRANSPORT}</serviceType><serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>` +
      `<SCPDURL>/AVTransport/scpd.xml</SCPDURL><controlURL>${control}</controlURL>` +
      '<eventSubURL>/AVTransport/event</eventSubURL></service>';
    const other =
      this.deviceType === GATEWAY
        ? '<service><serviceType>urn:schemas-upnp-org:service:Layer3Forwarding:1</serviceType>' +
          '<serviceId>urn:upnp-org:serviceId:L3Forwarding1</serviceId><controlURL>/l3f</controlURL></service>'
        : '<service><serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType>' +
          '<serviceId>urn:upnp-org:serviceId:ConnectionManager</serviceId><controlURL>/cm/control</controlURL></service>';
    // AVTransport comes after another service, so a client has to look for it by type rather than
    // take the first one.
    const rootServices = other + (where === 'root' ? avService : '');
    // The embedded renderer has its own name, "inner", which lets a test tell whether the root
    // device's name was used.
    const embedded =
      where === 'embedded'
        ? `<deviceList><device><deviceType>${MEDIA_RENDERER}</deviceType><friendlyName>inner</friendlyName>` +
          `<serviceList>${avService}</serviceList></device></deviceList>`
        : this.deviceType === GATEWAY
          ? '<deviceList><device><deviceType>urn:schemas-upnp-org:device:WANDevice:1</deviceType>' +
            '<serviceList><service><serviceType>urn:schemas-upnp-org:service:WANCommonInterfaceConfig:1</serviceType>' +
            '<serviceId>urn:upnp-org:serviceId:WANCommonIFC1</serviceId><controlURL>/wan</controlURL></service>' +
            '</serviceList></device></deviceList>'
          : '';
    const urlBase = this.options.urlBase ? `<URLBase>${this.key}</URLBase>` : '';
    return (
      '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
      urlBase +
      `<device><deviceType>${this.deviceType}</deviceType><friendlyName>${escape(this.friendlyName)}</friendlyName>` +
      `<manufacturer>Fake</manufacturer><UDN>${this.uuid}</UDN><serviceList>${rootServices}</serviceList>${embedded}` +
      '</device></root>'
    );
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const path = (request.url ?? '').split('?')[0];
    if (request.method === 'GET' && path === '/device/description.xml') {
      response.writeHead(200, { 'Content-Type': 'text/xml; charset="utf-8"' });
      response.end(this.description());
      return;
    }
    // Matching the end of the path covers the address both with and without "/base". A device
    // without AVTransport falls through to 404.
    if (request.method === 'POST' && path.endsWith('/AVTransport/control') && this.hasAvTransport) {
      const raw = await readBody(request);
      const body = raw.toString('utf8');
      const parsed = parser.parse(body) as { Envelope?: { Body?: Record<string, Record<string, string>> } };
      // The first element in the Body is the action. One without arguments parses to an empty
      // string instead of an object, hence the typeof checks below.
      const [action, args] = Object.entries(parsed.Envelope?.Body ?? {})[0] ?? ['', {}];
      this.actions.push({
        action,
        args: typeof args === 'object' ? args : {},
        soapAction: String(request.headers.soapaction ?? ''),
        contentType: String(request.headers['content-type'] ?? ''),
        contentLength: Number(request.headers['content-length'] ?? -1),
        bodyBytes: raw.length,
        body,
      });
      if (this.options.delayMs) await new Promise((r) => setTimeout(r, this.options.delayMs));
      // Refused before act runs, so the track, position and playing state stay as they were.
      if (this.options.failStatus !== undefined) {
        const fault = this.options.failFault;
        response.writeHead(this.options.failStatus, { 'Content-Type': fault ? 'text/xml' : 'text/plain' });
        response.end(fault ? soapFault(fault.code, fault.description) : (this.options.failBody ?? 'refused'));
        return;
      }
      this.act(action, typeof args === 'object' ? args : {}, response);
      return;
    }
    response.writeHead(404);
    response.end();
  }

  /** Where the transport is, as GetTransportInfo names it. */
  private transportState(): string {
    // A test's fixed TrackURI counts as what is set.
    if ((this.overrides.TrackURI ?? this.trackUri) === '') return 'NO_MEDIA_PRESENT';
    // Paused and stopped differ only by the stored position: a pause at 0 reads STOPPED, and a
    // Seek to 30 on a stopped track reads PAUSED_PLAYBACK.
    return this.playing ? 'PLAYING' : this.positionS > 0 ? 'PAUSED_PLAYBACK' : 'STOPPED';
  }

  private allowedActions(): string[] {
    switch (this.transportState()) {
      case 'NO_MEDIA_PRESENT':
        return [];
      case 'PLAYING':
        return ['Pause', 'Stop', 'Seek'];
      default:
        return ['Play', 'Stop', 'Seek'];
    }
  }

  /** A renderer that forgets its address once the track has played to the end. */
  private forgetAtEnd(): void {
    const duration = this.options.durationS ?? 0;
    // Without a track length there is no end to reach.
    if (!this.options.quirks?.forgetsAtEnd || this.trackUri === '' || duration === 0) return;
    // position() is capped at the length, so reaching the end means equality: 60 s long, played
    // from 0 and advanced by 90 gives 60.
    if (this.position() < duration) return;
    this.trackUri = '';
    this.playing = false;
    this.setPosition(0);
  }

  private act(action: string, args: Record<string, string>, response: http.ServerResponse): void {
    const quirks = this.options.quirks ?? {};
    this.forgetAtEnd();
    let out = '';
    if (action === 'Play' && quirks.forgetsAtEnd && this.trackUri === '') {
      response.writeHead(500, { 'Content-Type': 'text/xml; charset="utf-8"' });
      response.end(soapFault(501, 'Action Failed'));
      return;
    }
    const transportInfo = !quirks.noTransportInfo;
    switch (action) {
      case 'GetTransportInfo':
        if (!transportInfo) return this.unknownAction(response);
        out =
          `<CurrentTransportState>${this.transportState()}</CurrentTransportState>` +
          '<CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>';
        break;
      case 'GetCurrentTransportActions':
        if (!transportInfo) return this.unknownAction(response);
        out = `<Actions>${this.allowedActions()
          .map((name) => (quirks.capitalActions ? name.toUpperCase() : name))
          .join(',')}</Actions>`;
        break;
      case 'SetAVTransportURI':
        this.trackUri = args.CurrentURI ?? '';
        this.playing = false;
        this.setPosition(0);
        break;
      case 'Play':
        this.setPosition(this.position());
        this.playing = true;
        break;
      case 'Pause':
        this.setPosition(this.position());
        this.playing = false;
        break;
      case 'Stop':
        this.playing = false;
        this.setPosition(0);
        break;
      case 'Seek':
        this.setPosition(seconds(args.Target ?? '0'));
        break;
      case 'GetPositionInfo': {
        const oneDigit = quirks.oneDigitHour ?? false;
        const time = hms(this.position(), oneDigit);
        const fields: Record<string, string> = {
          Track: this.trackUri === '' ? '0' : '1',
          TrackDuration: this.trackUri === '' ? hms(0, oneDigit) : hms(this.options.durationS ?? 0, oneDigit),
          TrackMetaData: '',
          TrackURI: this.trackUri,
          RelTime: time,
          AbsTime: quirks.absTimeNotImplemented ? 'NOT_IMPLEMENTED' : time,
          RelCount: '2147483647',
          AbsCount: '2147483647',
          ...this.overrides,
        };
        out = Object.entries(fields)
          .map(([name, value]) => `<${name}>${escape(value ?? '')}</${name}>`)
          .join('');
        break;
      }
      default:
        return this.unknownAction(response);
    }
    response.writeHead(200, { 'Content-Type': 'text/xml; charset="utf-8"' });
    response.end(
      '<?xml version="1.0" encoding="utf-8"?>' +
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
        `<s:Body><u:${action}Response xmlns:u="${AV_TRANSPORT}">${out}</u:${action}Response></s:Body></s:Envelope>`,
    );
  }

  private unknownAction(response: http.ServerResponse): void {
    response.writeHead(500, { 'Content-Type': 'text/xml; charset="utf-8"' });
    response.end(soapFault(401, 'Invalid Action'));
  }
}

/** Starts the SSDP responder and the given devices on 127.0.0.1. */
export async function startFakeDlna(devices: FakeDeviceOptions[] = []): Promise<FakeDlna> {
  const list: Device[] = [];
  const searches: string[] = [];
  const socket = dgram.createSocket('udp4');
  socket.on('message', (message, remote) => {
    const text = message.toString('utf8');
    // Other datagrams are ignored and not recorded.
    if (!text.startsWith('M-SEARCH * HTTP/1.1')) return;
    searches.push(text);
    // Checked after recording: a search without the required MAN header shows up in `searches` but
    // gets no reply, as from a strict device.
    if (!/\r\nMAN: *"ssdp:discover"/i.test(text)) return;
    const st = /\r\nST: *([^\r\n]*)/i.exec(text)?.[1]?.trim() ?? '';
    for (const device of list) {
      for (const answer of device.answersFor(st)) {
        socket.send(device.ssdpReply(answer), remote.port, remote.address);
      }
    }
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  const addDevice = async (options: FakeDeviceOptions): Promise<FakeDevice> => {
    const device = new Device(options);
    await device.start();
    // Listed only once it listens, so no search is answered with an empty LOCATION.
    list.push(device);
    return device;
  };
  // One after another, so `devices` has the order of the given options.
  for (const options of devices) await addDevice(options);
  return {
    ssdpAddress: `127.0.0.1:${socket.address().port}`,
    devices: list,
    searches,
    addDevice,
    async close() {
      // Searching ends first, so no reply points to a device that is closing.
      socket.close();
      await Promise.all(list.map((d) => d.close()));
    },
  };
}
