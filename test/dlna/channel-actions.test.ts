/*
 * Drives cast actions through a running server over one socket and checks the answers, failure
 * texts included. The tests share the server, the socket and the fake devices. Setup subscribes
 * and waits until the server has listed each fake, because an action names its device by key and a
 * key the server has not found is refused. A position read also carries the transport state, so
 * one answer tells both how far the track is and which actions the device allows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../src/server/server.js';
import { GATEWAY, startFakeDlna, type FakeDevice, type FakeDlna } from '../fakes/fake-dlna.js';
import { DlnaSocket, startDlnaServer } from './dlna-socket.js';

// Device actions as the phone sends them: by device key over the "dlna" channel.

let fake: FakeDlna;
let server: RunningServer;
let socket: DlnaSocket;
let tv: FakeDevice;
let router: FakeDevice;
let refusing: FakeDevice;
let faulting: FakeDevice;
let oldTv: FakeDevice;
let bare: FakeDevice;

beforeAll(async () => {
  fake = await startFakeDlna([
    { friendlyName: 'TV', durationS: 600 },
    { friendlyName: 'Router', deviceType: GATEWAY, avTransport: 'none' },
    { friendlyName: 'Refusing', failStatus: 500, failBody: 'no' },
    { friendlyName: 'Faulting', failStatus: 500, failFault: { code: 714, description: 'Illegal MIME-type' } },
    {
      friendlyName: 'Old TV',
      durationS: 60,
      quirks: { absTimeNotImplemented: true, oneDigitHour: true, forgetsAtEnd: true },
    },
    { friendlyName: 'Bare', durationS: 60, quirks: { noTransportInfo: true } },
  ]);
  [tv, router, refusing, faulting, oldTv, bare] = fake.devices;
  server = await startDlnaServer(fake.ssdpAddress);
  socket = await DlnaSocket.connect(server);
  socket.send({ type: 'subscribe' });
  await socket.devicesWith(fake.devices.map((d) => d.key));
});
afterAll(async () => {
  // Closed from the client inwards, so the server goes away before the network it searches.
  await socket.close();
  await server.close();
  await fake.close();
});

describe('actions on the dlna channel', () => {
  it('casts, reads the position and seeks relative to it', async () => {
    expect(await socket.action(tv.key, { action: 'setAVTransportURI', url: 'http://m/a.mp4' })).toEqual({
      type: 'answer',
      id: expect.any(Number),
      ok: true,
    });
    expect(await socket.action(tv.key, { action: 'play' })).toMatchObject({ ok: true });
    tv.advance(595);
    const read = await socket.action(tv.key, { action: 'getPositionInfo' });
    const from = {
      trackDuration: '00:10:00',
      relTime: '00:09:55',
      absTime: '00:09:55',
      trackURI: 'http://m/a.mp4',
    };
    // The transport is read with the position.
    expect(read).toMatchObject({
      ok: true,
      positionInfo: from,
      transport: { state: 'PLAYING', actions: ['Pause', 'Stop', 'Seek'] },
    });
    // 595 s plus 30 s is 625 s, which is held to the 600 s duration.
    const seek = await socket.action(tv.key, { action: 'seekBy', from, step: 30 });
    expect(seek).toMatchObject({ ok: true, target: '00:10:00' });
    // The list covers this device since the start, so an earlier test acting on it would break the
    // comparison. Only Seek follows the read: seekBy uses the position it is given and does not
    // ask the device again.
    expect(tv.names()).toEqual([
      'SetAVTransportURI',
      'Play',
      'GetPositionInfo',
      'GetTransportInfo',
      'GetCurrentTransportActions',
      'Seek',
    ]);
  });

  // Requests are functions because the table is built before beforeAll has run, while router,
  // refusing and the others are still unset. The first two rows share one text: a device without
  // the service and an unknown key are answered alike.
  it.each([
    ['a router', () => ({ key: router.key, action: 'pause' }), 'Exception: not found controlURL'],
    [
      'a device this server never found',
      () => ({ key: 'http://10.0.0.9:1', action: 'play' }),
      'Exception: not found controlURL',
    ],
    [
      'a refusing device',
      () => ({ key: refusing.key, action: 'setAVTransportURI', url: 'http://m/a.mp4' }),
      () => `Exception: request ${refusing.controlUrl} error , status 500 no`,
    ],
    [
      'a device answering with a SOAP fault',
      () => ({ key: faulting.key, action: 'play' }),
      () =>
        `Exception: request ${faulting.controlUrl} error , status 500 UPnP errorCode 714: Illegal MIME-type`,
    ],
    ['an unknown action', () => ({ key: tv.key, action: 'reboot' }), 'Exception: unknown action "reboot"'],
    [
      'a seek without a position',
      () => ({ key: tv.key, action: 'seekBy', step: 10 }),
      'Exception: seekBy needs the position "from"',
    ],
  ])('%s answers with the failure text', async (_name, request, text) => {
    const answer = await socket.request(request());
    expect(answer).toMatchObject({ ok: false, error: typeof text === 'function' ? text() : text });
  });

  it('reads a TV that has no absolute time and forgets its address at the end of the track', async () => {
    await socket.action(oldTv.key, { action: 'setAVTransportURI', url: 'http://m/a.mp4' });
    await socket.action(oldTv.key, { action: 'play' });
    oldTv.advance(15);
    // One-digit hours are passed on as the device wrote them, 0:00:15 and not 00:00:15.
    expect(await socket.action(oldTv.key, { action: 'getPositionInfo' })).toMatchObject({
      ok: true,
      positionInfo: { absTime: 'NOT_IMPLEMENTED', relTime: '0:00:15', trackDuration: '0:01:00' },
      transport: { state: 'PLAYING', actions: ['Pause', 'Stop', 'Seek'] },
    });
    // 15 s plus 60 s is past the end of the 60 s track, so the device has dropped its address. The
    // read still succeeds, and only play fails.
    oldTv.advance(60);
    expect(await socket.action(oldTv.key, { action: 'getPositionInfo' })).toMatchObject({
      ok: true,
      positionInfo: { trackURI: '' },
      transport: { state: 'NO_MEDIA_PRESENT', actions: [] },
    });
    expect(await socket.action(oldTv.key, { action: 'play' })).toMatchObject({
      ok: false,
      error: `Exception: request ${oldTv.controlUrl} error , status 500 UPnP errorCode 501: Action Failed`,
    });
  });

  it('reads the position of a device that knows no transport actions, the transport unknown', async () => {
    // Here null means the transport could not be read, unlike the empty action list of the old TV.
    // The answer is still ok because the position came through.
    expect(await socket.action(bare.key, { action: 'getPositionInfo' })).toMatchObject({
      ok: true,
      positionInfo: { trackURI: '' },
      transport: { state: null, actions: null },
    });
  });
});
