import fs from 'node:fs';
import net from 'node:net';

// A port on 127.0.0.1 whose connections are refused. A port bound and let go is the next
// one handed to whoever asks the system for any port (other tests on the machine ask all
// the time), and then answers. This one is taken below the range the system hands out,
// and checked to refuse.

/** The lowest port the system hands out to a listen on port 0. */
function handedOutFrom(): number {
  try {
    return Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
  } catch {
    return 32_768;
  }
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/** A port below the handed-out range on which nothing listens (none of the browsers' or fetch's barred ports). */
export async function refusedPort(): Promise<number> {
  const end = handedOutFrom();
  for (let port = 23_456; port < end; port += 97) if (await refuses(port)) return port;
  throw new Error(`no port below ${end} refuses connections`);
}
