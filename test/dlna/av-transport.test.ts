/*
 * Checks how the control client builds its SOAP requests, reads the replies and words its
 * failures, with the seek arithmetic and the media type choice tested on their own. One set of
 * fake devices is started for all tests. A test fetches a fake's description over HTTP, turns it
 * into a device record and hands that to the client. The fakes log the requests they receive, and
 * because these logs are shared, a test that compares a whole log depends on what ran before it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { XMLParser } from 'fast-xml-parser';
import { AvTransportClient, protocolInfo } from '../../src/server/dlna/av-transport.js';
import type { DlnaDevice } from '../../src/core/dlna-device.js';
import { readDeviceDescription } from '../../src/server/dlna/dlna-device.js';
import { upnpRequest } from '../../src/server/dlna/upnp-http.js';
import { seekTarget } from '../../src/server/dlna/seek-target.js';
import { GATEWAY, startFakeDlna, type FakeDevice, type FakeDlna } from '../fakes/fake-dlna.js';

// The control client against fake renderers that speak SOAP over real HTTP.

let fake: FakeDlna;
let tv: FakeDevice;
let embedded: FakeDevice;
let router: FakeDevice;
let refusing: FakeDevice;
let slow: FakeDevice;
const client = new AvTransportClient();

/**
 * Goes through the real fetch and parser instead of building the record by hand, so control
 * addresses come out as the device published them.
 */
async function described(device: FakeDevice): Promise<DlnaDevice> {
  const reply = await upnpRequest({
    method: 'GET',
    url: device.location,
    timeoutMs: 5000,
    maxBytes: 1 << 20,
  });
  return readDeviceDescription(reply.body, device.location);
}

beforeAll(async () => {
  fake = await startFakeDlna([
    { friendlyName: 'TV', durationS: 3600 },
    { friendlyName: 'Box', avTransport: 'embedded', urlBase: true },
    { friendlyName: 'Router', deviceType: GATEWAY, avTransport: 'none' },
    { friendlyName: 'Refusing', failStatus: 500, failBody: '<fault>714 Illegal MIME-type</fault>' },
    { friendlyName: 'Slow', delayMs: 1500 },
  ]);
  // Taken by position, so the order here must match the option list above.
  [tv, embedded, router, refusing, slow] = fake.devices;
});
afterAll(() => fake.close());

/**
 * Attributes are kept because protocolInfo is one, prefixes are dropped so title and class can be
 * read by plain name, and values stay strings instead of becoming numbers.
 */
const didl = new XMLParser({ ignoreAttributes: false, removeNSPrefix: true, parseTagValue: false });

describe('AVTransport actions', () => {
  it('sets the address escaped, with video item metadata, as a well-formed SOAP request', async () => {
    const url = 'http://media.example/片/第1集.m3u8?a=1&b=<2>';
    await client.setAVTransportURI(await described(tv), url);
    const sent = tv.actions.at(-1)!;
    expect(sent.action).toBe('SetAVTransportURI');
    expect(sent.soapAction).toBe('"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"');
    expect(sent.contentType).toBe('text/xml; charset="utf-8"');
    // Bytes, not characters: the Chinese letters take three bytes each.
    expect(sent.contentLength).toBe(sent.bodyBytes);
    expect(sent.contentLength).toBeGreaterThan(sent.body.length);
    expect(sent.body).toContain('a=1&amp;b=&lt;2&gt;');
    expect(sent.args).toMatchObject({ InstanceID: '0', CurrentURI: url });

    // The metadata is XML carried inside an XML argument, so the address in it is escaped twice.
    // The fake has already undone the outer layer in args and this parse undoes the inner one,
    // which is why the title equals the raw address.
    const item = didl.parse(sent.args.CurrentURIMetaData)['DIDL-Lite'].item;
    expect(item.title).toBe(url);
    expect(item.class).toBe('object.item.videoItem');
    expect(item.res).toEqual({
      '#text': url,
      '@_protocolInfo': 'http-get:*:application/vnd.apple.mpegurl:*',
    });
  });

  it('plays, pauses and stops on instance 0', async () => {
    const device = await described(tv);
    // Drops what earlier tests recorded, since the whole log is compared below.
    tv.actions.length = 0;
    await client.play(device);
    await client.pause(device);
    await client.stop(device);
    expect(tv.actions.map((a) => [a.action, a.args])).toEqual([
      ['Play', { InstanceID: '0', Speed: '1' }],
      ['Pause', { InstanceID: '0' }],
      ['Stop', { InstanceID: '0' }],
    ]);
    expect(tv.actions.map((a) => a.soapAction)).toEqual(
      ['Play', 'Pause', 'Stop'].map((a) => `"urn:schemas-upnp-org:service:AVTransport:1#${a}"`),
    );
  });

  it('finds the service in an embedded device, under URLBase', async () => {
    const device = await described(embedded);
    await client.play(device);
    // The whole log is compared without clearing it first, so no earlier test may send an action
    // to this device.
    expect(embedded.actions.map((a) => a.action)).toEqual(['Play']);
  });

  it('reads the position from the simulated clock, with defaults for missing parts', async () => {
    const device = await described(tv);
    await client.setAVTransportURI(device, 'http://media.example/a.mp4');
    await client.play(device);
    tv.advance(65);
    expect(await client.getPositionInfo(device)).toEqual({
      trackDuration: '01:00:00',
      relTime: '00:01:05',
      absTime: '00:01:05',
      trackURI: 'http://media.example/a.mp4',
    });
    // Empty times become 00:00:00, while a text such as NOT_IMPLEMENTED is passed on unchanged for
    // the caller to deal with.
    tv.overridePositionInfo({ TrackDuration: '', RelTime: '', AbsTime: 'NOT_IMPLEMENTED', TrackURI: '' });
    expect(await client.getPositionInfo(device)).toEqual({
      trackDuration: '00:00:00',
      relTime: '00:00:00',
      absTime: 'NOT_IMPLEMENTED',
      trackURI: '',
    });
  });

  it('seeks by a step from a position, as HH:MM:SS', async () => {
    const device = await described(embedded);
    const from = { trackDuration: '01:30:00', relTime: '00:59:50', absTime: '', trackURI: 'x' };
    // 3590 s plus 30 s is 3620 s, or 01:00:20, below the 5400 s duration, so nothing is clamped.
    // The returned text is the same target that was sent to the device.
    expect(await client.seekBy(device, from, 30)).toBe('01:00:20');
    expect(embedded.actions.at(-1)).toMatchObject({
      action: 'Seek',
      args: { InstanceID: '0', Unit: 'REL_TIME', Target: '01:00:20' },
    });
  });
});

describe('AVTransport failures', () => {
  it('a device without AVTransport', async () => {
    await expect(
      client.seekBy(
        await described(router),
        { trackDuration: '01:00:00', relTime: '00:10:00', absTime: '', trackURI: '' },
        -10,
      ),
    ).rejects.toThrow(/^Exception: not found controlURL$/);
    await expect(client.getPositionInfo(await described(router))).rejects.toThrow(
      /^Exception: not found controlURL$/,
    );
  });

  it('a status other than 200', async () => {
    // An Error object makes toThrow compare the full message, where a string would accept any
    // message containing it.
    await expect(client.setAVTransportURI(await described(refusing), 'http://x/a.mp4')).rejects.toThrow(
      new Error(
        `Exception: request ${refusing.controlUrl} error , status 500 <fault>714 Illegal MIME-type</fault>`,
      ),
    );
  });

  it('no answer within the time-out', async () => {
    const quick = new AvTransportClient({ timeoutMs: 300 });
    await expect(quick.play(await described(slow))).rejects.toThrow(
      `Exception: request ${slow.controlUrl} timed out after 300 ms`,
    );
  });

  it('waits 15 seconds by default', async () => {
    const hung = http.createServer(() => undefined);
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', () => r()));
    const controlURL = `http://127.0.0.1:${(hung.address() as AddressInfo).port}/ctl`;
    const device: DlnaDevice = {
      key: 'k',
      deviceType: '',
      friendlyName: '',
      services: [{ serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', serviceId: '', controlURL }],
    };
    // Only these two timers are faked, so the real socket traffic goes on. They must be in place
    // before stop() is called, or its time-out would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const outcome = client.stop(device).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      await vi.advanceTimersByTimeAsync(14_900);
      // The outcome stands first, so it wins the race if it has settled by now; otherwise the
      // ready 'pending' does. At 14.9 s it must still be open, and the next 200 ms carry the clock
      // to 15.1 s, past the limit.
      const early = await Promise.race([outcome, Promise.resolve('pending')]);
      await vi.advanceTimersByTimeAsync(200);
      expect([early, await outcome]).toEqual([
        'pending',
        `Exception: request ${controlURL} timed out after 15000 ms`,
      ]);
    } finally {
      // Real timers come back even when an assertion fails, so later tests are not left on a
      // stopped clock.
      vi.useRealTimers();
      hung.closeAllConnections();
      hung.close();
    }
  });

  it('a network error', async () => {
    const device = await described(tv);
    const gone = {
      ...device,
      services: device.services.map((s) => ({ ...s, controlURL: 'http://127.0.0.1:1/ctl' })),
    };
    await expect(client.play(gone)).rejects.toThrow(
      /^Exception: request http:\/\/127\.0\.0\.1:1\/ctl failed: .*ECONNREFUSED/,
    );
  });
});

describe('seek targets', () => {
  // Each row is position, duration, step and target. 5 s less 10 s stops at zero, 00:59:40 plus 30
  // s stops at the one hour duration, 7.5 s plus 10 s loses its fraction, and hours may grow to
  // three digits.
  it.each([
    ['00:00:05', '01:00:00', -10, '00:00:00'],
    ['00:59:40', '01:00:00', 30, '01:00:00'],
    ['00:59:50', '01:30:00', 30, '01:00:20'],
    ['00:10:00', '01:00:00', 10, '00:10:10'],
    ['0:00:07.500', '0:01:00', 10, '00:00:17'],
    // A stream of unknown length reports 00:00:00: no upper bound, or every seek would go to the start.
    ['00:02:00', '00:00:00', 30, '00:02:30'],
    ['99:59:59', '00:00:00', 10, '100:00:09'],
  ])('%s of %s by %i → %s', (relTime, duration, step, target) => {
    expect(seekTarget(relTime, duration, step)).toBe(target);
  });

  it.each(['NOT_IMPLEMENTED', '', '00:-1:00', '1:2:x'])('refuses the position "%s"', (relTime) => {
    expect(() => seekTarget(relTime, '01:00:00', 10)).toThrow(/^Exception: not a time/);
  });
});

describe('protocolInfo by extension', () => {
  it.each([
    ['http://h/a.mp4?x=1', 'video/mp4'],
    ['http://h/live/index.M3U8', 'application/vnd.apple.mpegurl'],
    ['http://h/v.flv', 'video/x-flv'],
    ['http://h/play?id=3', 'video/*'],
    ['', 'video/*'],
  ])('%s', (url, mime) => {
    expect(protocolInfo(url)).toBe(`http-get:*:${mime}:*`);
  });
});
