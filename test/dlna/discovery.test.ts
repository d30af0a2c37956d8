/*
 * Runs discovery against fake devices, mostly through a server and its socket, and once on the
 * discovery object alone. Each test builds its own network, so search counts and device lists
 * start empty. Subscribing starts the search rounds, replies lead to a description fetch, and
 * devices whose description can be read reach the socket as a list. Tests wait on those lists or
 * on the fake's log of searches, with short fixed pauses where there is no event to wait for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../src/server/server.js';
import { DeviceDiscovery } from '../../src/server/dlna/device-discovery.js';
import { parseSsdpAddress } from '../../src/server/settings.js';
import {
  GATEWAY,
  MEDIA_RENDERER,
  MEDIA_SERVER,
  startFakeDlna,
  type FakeDeviceOptions,
  type FakeDlna,
} from '../fakes/fake-dlna.js';
import { DlnaSocket, startDlnaServer } from './dlna-socket.js';

// Real server, real UDP and HTTP: the fake network answers on 127.0.0.1 only.

const open: Array<{ close(): Promise<void> }> = [];
// Newest first, so sockets close before their server and the server before the fake network. The
// splice empties the list, so the next test does not close the same things twice.
afterEach(async () => {
  for (const thing of open.splice(0).reverse()) await thing.close();
});

async function network(...devices: FakeDeviceOptions[]): Promise<{
  fake: FakeDlna;
  server: RunningServer;
  socket: DlnaSocket;
}> {
  const fake = await startFakeDlna(devices);
  // Each part is registered as soon as it exists, so a failure in a later step still gets the
  // earlier ones closed.
  open.push(fake);
  const server = await startDlnaServer(fake.ssdpAddress);
  open.push(server);
  const socket = await DlnaSocket.connect(server);
  open.push(socket);
  return { fake, server, socket };
}

/**
 * Polls about every 20 ms and tests once before the first wait. The condition is looked at before
 * the clock, so one that turns true late still counts.
 */
function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (test()) resolve();
      else if (Date.now() - start > timeoutMs) reject(new Error('condition not met'));
      else setTimeout(check, 20);
    };
    check();
  });
}

describe('discovery over the dlna channel', () => {
  it('searches for all devices, renderers and AVTransport, and lists each device with its services', async () => {
    const { fake, socket } = await network(
      { friendlyName: 'Living room TV' },
      { friendlyName: 'Bedroom box', avTransport: 'embedded', urlBase: true },
      { friendlyName: 'Home router', deviceType: GATEWAY, avTransport: 'none' },
    );
    const [tv, box, router] = fake.devices;
    socket.send({ type: 'subscribe' });
    const message = await socket.devicesWith([tv.key, box.key, router.key]);
    const { devices } = message;

    const sts = fake.searches.map((s) => /\r\nST: ([^\r]*)/.exec(s)?.[1]);
    expect(new Set(sts)).toEqual(
      new Set(['ssdp:all', MEDIA_RENDERER, 'urn:schemas-upnp-org:service:AVTransport:1']),
    );
    expect(fake.searches[0]).toMatch(
      new RegExp(`^M-SEARCH \\* HTTP/1.1\r\nHOST: ${fake.ssdpAddress}\r\nMAN: "ssdp:discover"\r\n`),
    );
    expect(fake.searches[0]).not.toMatch(/\r\nMX:/);

    const byKey = new Map(devices.map((d) => [d.key, d]));
    expect(tv.key).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(byKey.get(tv.key)).toMatchObject({ deviceType: MEDIA_RENDERER, friendlyName: 'Living room TV' });
    expect(byKey.get(tv.key)?.services).toContainEqual({
      serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
      serviceId: 'urn:upnp-org:serviceId:AVTransport',
      controlURL: tv.controlUrl,
    });
    // URLBase is the key and the base of relative control addresses; embedded devices count.
    expect(box.key).toMatch(/\/base\/$/);
    expect(byKey.get(box.key)?.services.map((s) => s.controlURL)).toContain(box.controlUrl);
    expect(byKey.get(router.key)).toMatchObject({ deviceType: GATEWAY, friendlyName: 'Home router' });
    expect(byKey.get(router.key)?.services.some((s) => s.serviceType.includes('AVTransport'))).toBe(false);
  });

  it('keeps devices for the server run in first-seen order, also when they stop answering', async () => {
    const { fake, server, socket } = await network({ friendlyName: 'First' });
    const [first] = fake.devices;
    socket.send({ type: 'subscribe' });
    await socket.devicesWith([first.key]);
    const second = await fake.addDevice({
      friendlyName: 'Second',
      deviceType: MEDIA_SERVER,
      avTransport: 'none',
    });
    // A pull to refresh searches at once instead of at the next round.
    socket.send({ type: 'refresh' });
    await socket.devicesWith([second.key]);
    socket.send({ type: 'unsubscribe' });

    // A device answering again under the same key keeps its place and shows its new name.
    first.setFriendlyName('First, renamed');
    const again = await DlnaSocket.connect(server);
    open.push(again);
    // The first list was closed, so this subscribe has to start the search that picks up the new
    // name.
    again.send({ type: 'subscribe' });
    const renamed = await again.devices((m) => m.devices.some((d) => d.friendlyName === 'First, renamed'));
    expect(renamed.devices.map((d) => d.friendlyName)).toEqual(['First, renamed', 'Second']);
    again.send({ type: 'unsubscribe' });

    // Gone from the network: still listed at once on the next visit.
    first.answering = false;
    second.answering = false;
    // A new socket, because devices() first looks through lists already received and an old one
    // would satisfy it. Both fakes are silent now, so the list can only come from what the server
    // kept.
    const third = await DlnaSocket.connect(server);
    open.push(third);
    third.send({ type: 'subscribe' });
    const cached = await third.devices();
    expect(cached.devices.map((d) => d.key)).toEqual([first.key, second.key]);
  });

  it('searches only while a list is open; a dropped socket counts as closed', async () => {
    const { fake, server, socket } = await network({ friendlyName: 'TV' });
    const other = await DlnaSocket.connect(server);
    open.push(other);
    socket.send({ type: 'subscribe' });
    other.send({ type: 'subscribe' });
    await socket.devicesWith([fake.devices[0].key]);
    socket.send({ type: 'unsubscribe' });
    // One list is still open: a pull to refresh searches again.
    const before = fake.searches.length;
    other.send({ type: 'refresh' });
    // A round sends one search for each of three targets, so three more make a full round.
    await until(() => fake.searches.length >= before + 3);

    await other.close();
    // Gives the server time to notice the closed socket and stop; the count is taken after that.
    await new Promise((r) => setTimeout(r, 200));
    const after = fake.searches.length;
    // With nobody subscribed a refresh finds no search running.
    const late = await DlnaSocket.connect(server);
    open.push(late);
    late.send({ type: 'refresh' });
    // A list comes back even without a subscription. Waiting for it shows that the refresh was
    // handled before the counts are compared.
    await late.devices();
    expect(fake.searches.length).toBe(after);
  });
});

describe('device descriptions that are left out', () => {
  // Ten letters, times ten, times ten: the name would expand to 1000 characters. That is small
  // enough that the case does not depend on running out of memory.
  const bomb =
    '<?xml version="1.0"?><!DOCTYPE root [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
    '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><root><device><deviceType>' +
    MEDIA_RENDERER +
    '</deviceType><friendlyName>&c;</friendlyName></device></root>';
  // If the entity were resolved, the name would hold the text of a local file.
  const external =
    '<?xml version="1.0"?><!DOCTYPE root [<!ENTITY x SYSTEM "file:///etc/passwd">]><root><device><deviceType>' +
    MEDIA_RENDERER +
    '</deviceType><friendlyName>&x;</friendlyName></device></root>';

  it.each([
    ['an entity bomb', bomb],
    ['an external entity', external],
    ['malformed XML', '<root><device><friendlyName>open'],
    ['no root device', '<root><specVersion/></root>'],
  ])('%s', async (_name, description) => {
    // The good device shows that search and fetch worked, so the absence of the broken one is not
    // just a search that found nothing.
    const { fake, socket } = await network({ friendlyName: 'Broken', description }, { friendlyName: 'Good' });
    const [broken, good] = fake.devices;
    socket.send({ type: 'subscribe' });
    await socket.devicesWith([good.key]);
    // The broken one was answered in the same rounds; give its fetch time to finish.
    await new Promise((r) => setTimeout(r, 300));
    // The newest list counts, since a device added late would show only there.
    const last = socket.received.flatMap((m) => (m.type === 'devices' ? [m.devices] : [])).at(-1);
    expect(last?.map((d) => d.key)).toEqual([good.key]);
    expect(broken.key).not.toBe(good.key);
  });
});

describe('DeviceDiscovery', () => {
  it('repeats its search while running and stops when stopped', async () => {
    const fake = await startFakeDlna([{ friendlyName: 'TV' }]);
    open.push(fake);
    const discovery = new DeviceDiscovery({
      address: parseSsdpAddress(fake.ssdpAddress),
      searchIntervalMs: 50,
    });
    await discovery.start();
    // Nine searches are three rounds of three, so the interval must have fired again after the
    // first round.
    await until(() => fake.searches.length >= 9);
    discovery.stop();
    const stopped = fake.searches.length;
    // Four intervals long, enough for a further round to show up if the timer were still running.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.searches.length).toBe(stopped);
    // Stopping ends the search but keeps the devices already found.
    expect(discovery.devices().map((d) => d.friendlyName)).toEqual(['TV']);
  });
});
