/*
 * Tests the dlna readers in two ways. Typed samples of both directions go through JSON and must
 * come back equal, which catches a field that a reader drops or renames. Broken messages must fail
 * with a given text, and for those from a page the kind of answer matters as well: an action with
 * a readable id is answered by that id, anything else by a plain refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  readDlnaClientMessage,
  readDlnaServerMessage,
  type DlnaClientMessage,
  type DlnaServerMessage,
} from './dlna.js';
import { PROTOCOL_VERSION } from './socket.js';

/**
 * Gives the reader what a socket would deliver: a fresh plain object, with undefined properties
 * dropped.
 */
const wire = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

const position = {
  trackDuration: '00:10:00',
  relTime: '00:01:00',
  absTime: '00:01:00',
  trackURI: 'http://m/a.mp4',
};
const device = {
  key: 'http://10.0.0.2:49152',
  deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
  friendlyName: 'TV',
  services: [{ serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', serviceId: 'AVT', controlURL: '' }],
};

describe('the dlna channel', () => {
  const key = device.key;
  // The type annotation makes the compiler check the samples against the protocol. The step of -30
  // shows that seeks go both ways; the limit is on its absolute value.
  const fromPages: DlnaClientMessage[] = [
    { type: 'subscribe' },
    { type: 'unsubscribe' },
    { type: 'refresh' },
    { type: 'action', id: 1, key, action: 'setAVTransportURI', url: 'http://m/a.mp4' },
    { type: 'action', id: 2, key, action: 'play' },
    { type: 'action', id: 3, key, action: 'pause' },
    { type: 'action', id: 4, key, action: 'stop' },
    { type: 'action', id: 5, key, action: 'getPositionInfo' },
    { type: 'action', id: 6, key, action: 'seekBy', from: position, step: -30 },
  ];
  // Ids match the requests above: 5 asked for the position, and 6 sought 30 seconds back from
  // 00:01:00, hence the target 00:00:30. The reader passes the target through without computing
  // it.
  const fromServer: DlnaServerMessage[] = [
    { type: 'devices', devices: [device] },
    { type: 'answer', id: 1, ok: true },
    { type: 'answer', id: 5, ok: true, positionInfo: position },
    { type: 'answer', id: 6, ok: true, target: '00:00:30' },
    { type: 'answer', id: 2, ok: false, error: 'Exception: not found controlURL' },
    { type: 'error', message: 'no', protocol: PROTOCOL_VERSION },
  ];

  // Actions share one type, so their tests are named by the action instead.
  it.each(fromPages.map((m) => [m.type === 'action' ? m.action : m.type, m] as const))(
    'reads back a page’s %s',
    (_name, message) => {
      expect(readDlnaClientMessage(wire(message))).toEqual({ ok: true, message });
    },
  );

  // Four samples are answers, so the index keeps the test names apart.
  it.each(fromServer.map((m, i) => [`${m.type} ${i}`, m] as const))(
    'reads back the server’s %s',
    (_name, message) => {
      expect(readDlnaServerMessage(wire(message))).toEqual({ ok: true, message });
    },
  );

  // The fields of a row are laid over a valid action, so one thing is wrong at a time. A year is
  // 31,536,000 seconds, far over the 86,400 allowed either way. The half position carries a good
  // step because the step is checked before the position is read.
  it.each([
    ['an unknown action', { action: 'reboot' }, 'Exception: unknown action "reboot"'],
    [
      'a seek without a position',
      { action: 'seekBy', step: 10 },
      'Exception: seekBy needs the position "from"',
    ],
    [
      'a seek from half a position',
      { action: 'seekBy', step: 10, from: { relTime: '00:00:01' } },
      'Exception: "trackDuration" must be a string',
    ],
    [
      'a seek of a year',
      { action: 'seekBy', step: 365 * 24 * 3600, from: position },
      'Exception: "step" must be a whole number of seconds',
    ],
    ['a cast without an address', { action: 'setAVTransportURI' }, 'Exception: "url" must be a string'],
    ['no device', { action: 'play', key: 5 }, 'Exception: "key" must be a string'],
  ])('answers by its id %s', (_name, fields, error) => {
    const read = readDlnaClientMessage({ type: 'action', id: 9, key: device.key, ...fields });
    expect(read.ok).toBe(false);
    // The "Exception: " prefix is added only to the answer by id; `read.error` stays without it.
    if (!read.ok) expect(read.reply).toEqual({ type: 'answer', id: 9, ok: false, error });
  });

  // None of these yields an id to answer by: the type is not "action", the id is no integer, or
  // the data is no object. The reply is then the channel's refusal.
  it.each([
    ['a message of an older page', { op: 'subscribe' }, `protocol ${PROTOCOL_VERSION} is spoken here`],
    [
      'an action without a numeric id',
      { type: 'action', id: 'x', key: device.key, action: 'play' },
      '"id" must be an integer',
    ],
    ['an unknown message', { type: 'scan' }, 'unknown dlna message "scan"'],
    ['no message at all', null, 'a dlna message must be an object'],
  ])('refuses %s', (_name, data, text) => {
    const read = readDlnaClientMessage(data);
    expect(read.ok).toBe(false);
    if (read.ok) return;
    expect(read.reply).toEqual({ type: 'error', message: read.error, protocol: PROTOCOL_VERSION });
    expect(read.error).toContain(text);
  });

  it.each([
    [
      'a device without its name',
      { type: 'devices', devices: [{ ...device, friendlyName: null }] },
      '"friendlyName" must be a string',
    ],
    ['a failure without its text', { type: 'answer', id: 1, ok: false }, '"error" must be a string'],
    [
      'half a position',
      { type: 'answer', id: 1, ok: true, positionInfo: { relTime: '' } },
      '"trackDuration" must be a string',
    ],
  ])('refuses from the server %s', (_name, data, text) => {
    // A page sends no answer to an unreadable server message, so the result has no `reply`, and
    // toEqual would fail on one.
    expect(readDlnaServerMessage(data)).toEqual({ ok: false, error: expect.stringContaining(text) });
  });
});
