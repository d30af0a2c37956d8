/*
 * Checks the text of a search request, how a raw answer is reduced to a location, and what a
 * running discovery does with answers that point somewhere else. The first two parts call the
 * parser and the message builder on literal strings. The last starts a fake DLNA network and a
 * small HTTP server on loopback addresses, and both must be up before the discovery starts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DeviceDiscovery } from '../../src/server/dlna/device-discovery.js';
import { parseSearchAnswer, searchMessage, SSDP_GROUP } from '../../src/server/dlna/ssdp-search.js';
import { parseSsdpAddress } from '../../src/server/settings.js';
import { startFakeDlna } from '../fakes/fake-dlna.js';

describe('search messages', () => {
  it('asks the group with a waiting time, and a single address without one', () => {
    expect(searchMessage(SSDP_GROUP, 'ssdp:all')).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ssdp:all\r\n' +
        'USER-AGENT: Node.js/20 UPnP/1.1 ranzo/1.0\r\n\r\n',
    );
    expect(searchMessage({ host: '127.0.0.1', port: 4000 }, 'ssdp:all')).not.toContain('MX:');
  });

  it.each([
    [
      'HTTP/1.1 200 OK\r\nlocation: http://10.0.0.5:80/d.xml\r\nST: upnp:rootdevice\r\n\r\n',
      'http://10.0.0.5:80/d.xml',
    ],
    ['HTTP/1.1 200 OK\r\nLOCATION:http://10.0.0.5/d.xml\r\n\r\n', 'http://10.0.0.5/d.xml'],
    ['HTTP/1.1 404 Not Found\r\nLOCATION: http://10.0.0.5/d.xml\r\n\r\n', null],
    ['NOTIFY * HTTP/1.1\r\nLOCATION: http://10.0.0.5/d.xml\r\n\r\n', null],
    ['HTTP/1.1 200 OK\r\nST: ssdp:all\r\n\r\n', null],
    [`HTTP/1.1 200 OK\r\nLOCATION: http://10.0.0.5/d.xml\r\nX: ${'a'.repeat(9000)}\r\n\r\n`, null],
  ])('reads the answer %#', (text, location) => {
    expect(parseSearchAnswer(Buffer.from(text), '10.0.0.5')?.location ?? null).toBe(location);
  });
});

describe('search answers', () => {
  it('are not followed to a host other than their sender', async () => {
    let hits = 0;
    const elsewhere = http.createServer((_request, response) => {
      hits++;
      response.end('<root><device><deviceType>x</deviceType><friendlyName>x</friendlyName></device></root>');
    });
    // The server really listens, so a followed location would raise the hit count instead of
    // failing to connect unseen.
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.2', () => r()));
    const port = (elsewhere.address() as AddressInfo).port;
    const fake = await startFakeDlna([
      { friendlyName: 'Pointer', announcedLocation: `http://127.0.0.2:${port}/description.xml` },
      { friendlyName: 'Honest' },
    ]);
    const discovery = new DeviceDiscovery({ address: parseSsdpAddress(fake.ssdpAddress) });
    try {
      // Subscribed before start(), so that an early update isn't missed.
      const found = new Promise((resolve) => discovery.onUpdate(resolve));
      await discovery.start();
      await found;
      // The first update may carry the honest device alone; the extra 200 ms give the pointing one
      // time to show up.
      await new Promise((r) => setTimeout(r, 200));
      expect(discovery.devices().map((d) => d.friendlyName)).toEqual(['Honest']);
      expect(hits).toBe(0);
    } finally {
      discovery.stop();
      await fake.close();
      elsewhere.close();
    }
  });
});
