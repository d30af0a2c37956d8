import type { DlnaDevice, DlnaService } from '../../core/dlna-device.js';
import { childElement, childList, childText, parseXml, type XmlElement } from './safe-xml.js';

// A UPnP device as its description tells it: the key under which it is listed,
// its type and name, and the services of the root device and of every embedded one.

export class DescriptionError extends Error {}

// Embedded devices nest; a description deeper than this is not a real device.
const MAX_DEVICE_DEPTH = 8;

/** scheme://host:port of an address, with the port written also when it is the default. */
function originOf(address: URL): string {
  const port = address.port || (address.protocol === 'https:' ? '443' : '80');
  return `${address.protocol}//${address.hostname}:${port}`;
}

function absoluteHttp(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The control address, resolved; "" when there is none or it names another host than
 * the one the description came from. Like a search answer, a description may only
 * point at its own device: else any box on the network could make the server post
 * to addresses elsewhere (the router, or services on this very machine).
 */
function resolve(reference: string, base: URL, from: URL): string {
  if (reference === '') return '';
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    return '';
  }
  return url.protocol === 'http:' && url.hostname === from.hostname ? url.href : '';
}

function collectServices(device: XmlElement, base: URL, from: URL, depth: number, into: DlnaService[]): void {
  for (const service of childList(childElement(device, 'serviceList') ?? undefined, 'service')) {
    into.push({
      serviceType: childText(service, 'serviceType'),
      serviceId: childText(service, 'serviceId'),
      controlURL: resolve(childText(service, 'controlURL'), base, from),
    });
  }
  if (depth >= MAX_DEVICE_DEPTH) return;
  for (const embedded of childList(childElement(device, 'deviceList') ?? undefined, 'device')) {
    if (typeof embedded === 'object' && !Array.isArray(embedded))
      collectServices(embedded, base, from, depth + 1, into);
  }
}

/** Reads a device description fetched from `location`. */
export function readDeviceDescription(xml: string, location: string): DlnaDevice {
  const from = absoluteHttp(location);
  if (from === null) throw new DescriptionError(`description address is not http: ${location}`);
  let root: XmlElement;
  try {
    root = parseXml(xml);
  } catch (error) {
    throw new DescriptionError(`description of ${location} can't be read: ${(error as Error).message}`);
  }
  const description = childElement(root, 'root');
  const device = childElement(description ?? undefined, 'device');
  if (description === null || device === null) {
    throw new DescriptionError(`description of ${location} has no root device`);
  }
  const urlBase = childText(description, 'URLBase').trim();
  const declaredBase = urlBase === '' ? null : absoluteHttp(urlBase);
  const services: DlnaService[] = [];
  collectServices(device, declaredBase ?? from, from, 0, services);
  return {
    key: declaredBase !== null ? urlBase : originOf(from),
    deviceType: childText(device, 'deviceType'),
    friendlyName: childText(device, 'friendlyName'),
    services,
  };
}

/** The AVTransport service of a device, root or embedded, that has a control address. */
export function findAvTransport(device: DlnaDevice): DlnaService | null {
  return (
    device.services.find(
      (s) => s.serviceType.toLowerCase().includes(':service:avtransport:') && s.controlURL !== '',
    ) ?? null
  );
}
