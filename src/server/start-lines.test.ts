import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { networkAddresses, openAddresses, startLines, type Listening } from './start-lines';

const at = (host: string, port = 8080, scheme: Listening['scheme'] = 'http'): Listening => ({
  scheme,
  host,
  port,
});

describe('the start lines', () => {
  it.each([
    ['127.0.0.1', ['192.168.1.20'], 'http://127.0.0.1:8080/'],
    ['localhost', ['192.168.1.20'], 'http://localhost:8080/'],
    ['::1', [], 'http://[::1]:8080/'],
    ['127.0.0.2', [], 'http://127.0.0.2:8080/'],
  ])('on loopback %s name this browser only, and how to reach it from a phone', (host, network, url) => {
    const lines = startLines(at(host), network);
    expect(lines[0]).toBe(`ranzo is running. Open ${url} in this browser.`);
    expect(lines.join('\n')).not.toMatch(/on your phone/);
    expect(lines[1]).toContain('RANZO_HOST=0.0.0.0');
    expect(lines[1]).toContain('RANZO_PASSWORD');
    expect(lines[1]).toContain('Using it from a phone on your home network');
  });

  it.each([
    ['0.0.0.0', 'http'],
    ['::', 'https'],
  ] as const)('on every address (%s) open the first network address, and list the others', (host, scheme) => {
    expect(startLines(at(host, 8080, scheme), ['192.168.1.20', '10.8.0.3'])).toEqual([
      `ranzo is running. Open ${scheme}://192.168.1.20:8080/ on your phone or in this browser.`,
      `It also answers at ${scheme}://10.8.0.3:8080/`,
    ]);
  });

  it('on every address of a machine without a network, open loopback and do not name the phone yet', () => {
    const lines = startLines(at('0.0.0.0', 9000), []);
    expect(lines[0]).toBe('ranzo is running. Open http://127.0.0.1:9000/ in this browser.');
    expect(lines[1]).toMatch(/no network address yet.*http:\/\/<its address>:9000\//);
  });

  it.each([
    ['192.168.1.20', 'http://192.168.1.20:8080/'],
    ['fd00::2', 'http://[fd00::2]:8080/'],
    ['media-box.lan', 'http://media-box.lan:8080/'],
  ])('on the address %s, which a phone can reach, name the phone', (host, url) => {
    expect(startLines(at(host), ['192.168.1.20'])).toEqual([
      `ranzo is running. Open ${url} on your phone or in this browser.`,
    ]);
  });

  it("the address to open is the first line's, for the log and the server's url", () => {
    expect(openAddresses(at('0.0.0.0', 80), ['10.0.0.5', '172.17.0.1']).map((a) => a.url)).toEqual([
      'http://10.0.0.5:80/',
      'http://172.17.0.1:80/',
    ]);
  });
});

describe('the network addresses', () => {
  const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean): os.NetworkInterfaceInfo =>
    family === 'IPv4'
      ? { address, family, internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }
      : { address, family, internal, netmask: 'ffff::', mac: '00:00:00:00:00:00', cidr: null, scopeid: 0 };

  it("are the IPv4 addresses other machines can reach, in the system's order", () => {
    expect(
      networkAddresses({
        lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
        eth0: [info('192.168.1.20', 'IPv4', false), info('fe80::1', 'IPv6', false)],
        wg0: [info('10.8.0.3', 'IPv4', false)],
        down: undefined,
      }),
    ).toEqual(['192.168.1.20', '10.8.0.3']);
  });
});
