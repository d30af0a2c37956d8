import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AV_TRANSPORT, AvTransportClient } from '../../src/server/dlna/av-transport.js';
import { DeviceDiscovery } from '../../src/server/dlna/device-discovery.js';
import type { DlnaDevice } from '../../src/core/dlna-device.js';
import { DescriptionError, readDeviceDescription } from '../../src/server/dlna/dlna-device.js';
import { DlnaError } from '../../src/server/dlna/dlna-error.js';
import { parseXml, XmlError } from '../../src/server/dlna/safe-xml.js';
import { parseSearchAnswer } from '../../src/server/dlna/ssdp-search.js';
import { setStdoutLogging } from '../../src/server/log.js';
import { RUNS, textDamage } from './inputs.js';

// What the home network sends the DLNA client: search answers over UDP, device
// descriptions and SOAP answers over HTTP, all from boxes that may be broken or
// hostile. Each is read or refused with the module's own error; nothing throws
// anything else, and every exchange ends.

setStdoutLogging(false);

const DESCRIPTION = `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <specVersion><major>1</major><minor>0</minor></specVersion>
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
    <friendlyName>客厅 TV &amp; more</friendlyName>
    <serviceList>
      <service>
        <serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>
        <serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>
        <controlURL>/upnp/control/AVTransport1</controlURL>
      </service>
    </serviceList>
    <deviceList><device><deviceType>x</deviceType><serviceList><service><controlURL>rel</controlURL></service></serviceList></device></deviceList>
  </device>
</root>`;

const POSITION = `<?xml version="1.0" encoding="utf-8"?>
<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>
<u:GetPositionInfoResponse xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">
<Track>1</Track><TrackDuration>01:02:03</TrackDuration><RelTime>00:10:00</RelTime><AbsTime>NOT_IMPLEMENTED</AbsTime>
<TrackURI>http://m.test/a.m3u8?x=1&amp;y=2</TrackURI></u:GetPositionInfoResponse></s:Body></s:Envelope>`;

/** XML-ish damage on top of the plain text damage: tags, entities and declarations put in. */
const xmlDamage: fc.Arbitrary<(text: string) => string> = fc.oneof(
  textDamage,
  fc
    .tuple(
      fc.double({ min: 0, max: 1, noNaN: true }),
      fc.constantFrom(
        '<',
        '>',
        '&',
        '&amp;',
        '&#0;',
        '&#x110000;',
        '&#xD800;',
        '</root>',
        '<device>',
        '<![CDATA[',
        ']]>',
        '<?pi x?>',
        '<!-- ',
        '<a:b xmlns:a="u">',
        '\u0000',
        '\ufeff',
      ),
    )
    .map(([at, piece]) => (text: string) => {
      const i = Math.floor(text.length * at);
      return text.slice(0, i) + piece + text.slice(i);
    }),
);

const damagedXml = (xml: string): fc.Arbitrary<string> =>
  fc.oneof(
    fc
      .array(xmlDamage, { minLength: 1, maxLength: 4 })
      .map((damages) => damages.reduce((text, damage) => damage(text), xml)),
    fc.string({ unit: 'binary', maxLength: 120 }),
  );

function isDevice(device: DlnaDevice): void {
  for (const text of [device.key, device.deviceType, device.friendlyName]) expect(typeof text).toBe('string');
  for (const service of device.services) {
    for (const text of Object.values(service)) expect(typeof text).toBe('string');
  }
}

describe('search answers', () => {
  it('parseSearchAnswer gives an answer with a location or null for any datagram', () => {
    const valid =
      'HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: http://10.0.0.5:49152/d.xml\r\nST: upnp:rootdevice\r\nUSN: uuid:1\r\n\r\n';
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(textDamage, { minLength: 1, maxLength: 3 }).map((ds) =>
            Buffer.from(
              ds.reduce((t, d) => d(t), valid),
              'latin1',
            ),
          ),
          fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
          fc.constant(Buffer.alloc(70_000, 0x41)),
        ),
        (datagram) => {
          const answer = parseSearchAnswer(datagram, '10.0.0.5');
          if (answer !== null) expect(answer.location.length).toBeGreaterThan(0);
        },
      ),
      { numRuns: RUNS.pure },
    );
  });
});

describe('device descriptions', () => {
  it('readDeviceDescription reads or refuses any damaged description with a DescriptionError', () => {
    expect(readDeviceDescription(DESCRIPTION, 'http://10.0.0.5:49152/d.xml').friendlyName).toBe(
      '客厅 TV & more',
    );
    fc.assert(
      fc.property(damagedXml(DESCRIPTION), (xml) => {
        try {
          isDevice(readDeviceDescription(xml, 'http://10.0.0.5:49152/d.xml'));
        } catch (error) {
          if (!(error instanceof DescriptionError)) throw error;
        }
      }),
      { numRuns: RUNS.pure },
    );
  });

  it('parseXml refuses with an XmlError only', () => {
    fc.assert(
      fc.property(damagedXml(POSITION), (xml) => {
        try {
          parseXml(xml);
        } catch (error) {
          if (!(error instanceof XmlError)) throw error;
        }
      }),
      { numRuns: RUNS.pure },
    );
  });

  it.each([
    [
      'nesting deeper than the parser allows',
      `<root>${'<device>'.repeat(20_000)}${'</device>'.repeat(20_000)}</root>`,
    ],
    [
      'a tag that names a member of Object',
      '<root><__proto__><device><friendlyName>x</friendlyName></device></__proto__></root>',
    ],
    ['a "constructor" tag', '<root><device><constructor>x</constructor></device></root>'],
  ])('refuses %s with its own error', (_what, xml) => {
    // Seeds of the property above: the parser threw plain Errors for these.
    expect(() => parseXml(xml)).toThrow(XmlError);
    expect(() => readDeviceDescription(xml, 'http://10.0.0.5/d.xml')).toThrow(DescriptionError);
  });
});

describe('discovery over UDP and HTTP from a hostile network', () => {
  let renderer: dgram.Socket;
  let descriptions: http.Server;
  let descriptionsBase: string;
  const served = new Map<string, { status: number; body: string }>();
  let fetched = 0;

  beforeAll(async () => {
    renderer = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => renderer.bind(0, '127.0.0.1', resolve));
    descriptions = http.createServer((request, response) => {
      fetched++;
      const answer = served.get(request.url ?? '') ?? { status: 404, body: '' };
      response.writeHead(answer.status, { 'Content-Type': 'text/xml' }).end(answer.body);
    });
    await new Promise<void>((resolve) => descriptions.listen(0, '127.0.0.1', resolve));
    descriptionsBase = `http://127.0.0.1:${(descriptions.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    renderer.close();
    descriptions.closeAllConnections();
    await new Promise((resolve) => descriptions.close(resolve));
  });

  it('lists only readable devices and keeps running, whatever the answers and descriptions', async () => {
    const samples = fc.sample(
      fc.record({
        answerDamage: fc.option(fc.array(textDamage, { maxLength: 2 }), { nil: undefined }),
        description: damagedXml(DESCRIPTION),
        status: fc.constantFrom(200, 200, 200, 500, 302),
      }),
      { numRuns: RUNS.io },
    );
    const searcher = new Promise<AddressInfo>((resolve) =>
      renderer.once('message', (_m, from) => resolve(from)),
    );
    const discovery = new DeviceDiscovery({
      address: { host: '127.0.0.1', port: renderer.address().port },
      searchIntervalMs: 60_000,
      descriptionTimeoutMs: 2000,
    });
    await discovery.start();
    try {
      const from = await searcher;
      let expectedFetches = 0;
      samples.forEach(({ answerDamage, description, status }, i) => {
        const location = `${descriptionsBase}/d/${i}.xml`;
        served.set(`/d/${i}.xml`, { status, body: description });
        let answer = `HTTP/1.1 200 OK\r\nLOCATION: ${location}\r\nST: upnp:rootdevice\r\nUSN: uuid:${i}\r\n\r\n`;
        for (const damage of answerDamage ?? []) answer = damage(answer);
        const read = parseSearchAnswer(Buffer.from(answer, 'latin1'), '127.0.0.1');
        if (read !== null && read.location.startsWith(`${descriptionsBase}/`)) expectedFetches++;
        renderer.send(answer, from.port, from.address);
      });
      // A fixed cap on open fetches drops answers beyond it: wait for the ones taken, until
      // none came for a while (after the first, which a busy machine may bring late).
      const deadline = Date.now() + 10_000;
      let last = -1;
      while (Date.now() < deadline && (fetched === 0 || fetched !== last)) {
        last = fetched;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      expect(fetched).toBeGreaterThan(0);
      expect(fetched).toBeLessThanOrEqual(expectedFetches);
      for (const device of discovery.devices()) isDevice(device);
      expect(discovery.running).toBe(true);
    } finally {
      discovery.stop();
    }
  });
});

describe('SOAP answers', () => {
  let renderer: http.Server;
  let device: DlnaDevice;
  let next: { status: number; body: string; hang?: boolean } = { status: 200, body: POSITION };

  beforeAll(async () => {
    renderer = http.createServer((request, response) => {
      request.resume();
      if (next.hang) return;
      response.writeHead(next.status, { 'Content-Type': 'text/xml' }).end(next.body);
    });
    await new Promise<void>((resolve) => renderer.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(renderer.address() as AddressInfo).port}`;
    device = {
      key: base,
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
      friendlyName: 'TV',
      services: [{ serviceType: AV_TRANSPORT, serviceId: 'AVTransport', controlURL: `${base}/ctl` }],
    };
  });

  afterAll(async () => {
    renderer.closeAllConnections();
    await new Promise((resolve) => renderer.close(resolve));
  });

  const client = new AvTransportClient({ timeoutMs: 500 });

  it('getPositionInfo and seekBy give a position and an HH:MM:SS target, or a DlnaError', async () => {
    await fc.assert(
      fc.asyncProperty(
        damagedXml(POSITION),
        fc.constantFrom(200, 200, 200, 500, 404),
        // Now and then no answer at all: the time-out ends the action.
        fc.integer({ min: 0, max: 19 }).map((n) => n === 0),
        fc.integer({ min: -86_400, max: 86_400 }),
        async (body, status, hang, step) => {
          next = { status, body, hang };
          try {
            const position = await client.getPositionInfo(device);
            for (const text of Object.values(position)) expect(typeof text).toBe('string');
            next = { status: 200, body: '' };
            const target = await client.seekBy(device, position, step);
            expect(target).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
          } catch (error) {
            if (!(error instanceof DlnaError)) throw error;
            expect(error.message).toMatch(/^Exception: /);
          }
        },
      ),
      { numRuns: RUNS.io },
    );
  });

  it.each([
    [
      'a position too long for a number, of a stream without a length',
      '9'.repeat(400) + ':00:00',
      '00:00:00',
    ],
    ['a position and a length too long for a number', '9'.repeat(400), '9'.repeat(400)],
  ])('seekBy refuses %s', async (_what, relTime, trackDuration) => {
    next = { status: 200, body: '' };
    const from = { relTime, trackDuration, absTime: '', trackURI: '' };
    await expect(client.seekBy(device, from, 10)).rejects.toThrow(DlnaError);
  });
});
