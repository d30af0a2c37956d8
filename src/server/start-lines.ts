import os from 'node:os';
import { isLoopbackHost } from './settings.js';

/** What ranzo listens on: the address as set in RANZO_HOST, and the port it got. */
export interface Listening {
  scheme: 'http' | 'https';
  host: string;
  port: number;
}

/** An address to type into a browser, and whether a phone on the network can reach it. */
export interface OpenAddress {
  url: string;
  fromPhone: boolean;
}

const PHONE_SECTION = 'the README\'s "Using it from a phone on your home network"';

function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** The machine's IPv4 addresses that other machines on its networks can reach, in the system's order. */
export function networkAddresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

/**
 * Where to open ranzo, the first one to show first. Listening on every address gives one
 * entry per network address of the machine (loopback when it has none yet).
 */
export function openAddresses(listening: Listening, network: readonly string[]): OpenAddress[] {
  const url = (host: string): string =>
    `${listening.scheme}://${host.includes(':') ? `[${host}]` : host}:${listening.port}/`;
  if (isWildcardHost(listening.host)) {
    if (network.length === 0) return [{ url: url('127.0.0.1'), fromPhone: false }];
    return network.map((address) => ({ url: url(address), fromPhone: true }));
  }
  const host = listening.host.replace(/^\[|\]$/g, '');
  return [{ url: url(host), fromPhone: !isLoopbackHost(host) }];
}

/**
 * The lines printed once ranzo listens. The first always reads "ranzo is running. Open <url> …"
 * (scripts wait for it); a phone is named only for an address a phone can reach.
 */
export function startLines(listening: Listening, network: readonly string[]): string[] {
  const [first, ...others] = openAddresses(listening, network);
  if (first.fromPhone) {
    return [
      `ranzo is running. Open ${first.url} on your phone or in this browser.`,
      ...others.map((other) => `It also answers at ${other.url}`),
    ];
  }
  const lines = [`ranzo is running. Open ${first.url} in this browser.`];
  if (isWildcardHost(listening.host)) {
    lines.push(
      `This machine has no network address yet: once it joins the phone's network, open ${listening.scheme}://<its address>:${listening.port}/ on the phone.`,
    );
  } else {
    lines.push(
      `A phone cannot reach ${listening.host}: to open ranzo on a phone, start it with RANZO_HOST=0.0.0.0 and a RANZO_PASSWORD (see ${PHONE_SECTION}).`,
    );
  }
  return lines;
}
