import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import type { SsdpAddress } from '../settings.js';
import { isSsdpGroup } from './ssdp-search.js';

// Whether device search can run, for the health answer.

/**
 * Whether a socket for device search opens as discovery opens it and has a way to the
 * search address. A UDP socket's connect only picks the route: nothing is sent.
 */
export function searchSocketOpens(target: SsdpAddress): Promise<boolean> {
  let address: string | undefined;
  if (isSsdpGroup(target)) {
    // The standard group is searched from each network interface: there must be one.
    address = Object.values(os.networkInterfaces())
      .flatMap((list) => list ?? [])
      .find((info) => info.family === 'IPv4' && !info.internal)?.address;
    if (address === undefined) return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const socket = dgram.createSocket({ type: net.isIPv6(target.host) ? 'udp6' : 'udp4' });
    let answered = false;
    const done = (usable: boolean): void => {
      if (answered) return;
      answered = true;
      socket.close();
      resolve(usable);
    };
    socket.once('error', () => done(false));
    socket.bind({ port: 0, address }, () => {
      // Node hands a failed connect to the callback, although its types leave the argument out.
      socket.connect(target.port, target.host, (...failure: unknown[]) => done(failure[0] == null));
    });
  });
}
