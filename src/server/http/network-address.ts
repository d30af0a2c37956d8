import net from 'node:net';

// Client addresses as the sign-in throttle counts them: one text per client, and the
// network it belongs to, since a client that owns a network (an IPv6 /64, a LAN's
// /24) can send from any address in it.

/** The 16-bit groups of an IPv6 address (a zone index left out), or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  const text = address.replace(/%.*$/, '');
  if (!net.isIPv6(text)) return null;
  let head = text;
  const tail: number[] = [];
  // A dotted IPv4 ending stands for the last two groups.
  const dotted = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    tail.push((a << 8) | b, (c << 8) | d);
    head = text.slice(0, dotted.index + 1);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const parse = (part: string): number[] => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const gap = head.indexOf('::');
  let groups: number[];
  if (gap < 0) {
    groups = [...parse(head), ...tail];
  } else {
    const left = parse(head.slice(0, gap));
    const right = [...parse(head.slice(gap + 2)), ...tail];
    groups = [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
  }
  return groups.length === 8 ? groups : null;
}

/**
 * One text per client: IPv4 as it is, IPv6 written out in full, and an IPv4-mapped
 * IPv6 address (how a dual-stack socket reports an IPv4 peer) as its IPv4 address.
 * Anything else is kept as given.
 */
export function clientAddress(raw: string): string {
  if (net.isIPv4(raw)) return raw;
  const groups = ipv6Groups(raw);
  if (groups === null) return raw;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return groups.map((g) => g.toString(16)).join(':');
}

/** The network of an address: its first `v4Bits` or `v6Bits` bits, written as a prefix. */
export function networkOf(address: string, v4Bits: number, v6Bits: number): string {
  const client = clientAddress(address);
  if (net.isIPv4(client)) {
    const value = client.split('.').reduce((n, part) => n * 256 + Number(part), 0);
    const kept = v4Bits === 0 ? 0 : Math.floor(value / 2 ** (32 - v4Bits)) * 2 ** (32 - v4Bits);
    const bytes = [24, 16, 8, 0].map((shift) => Math.floor(kept / 2 ** shift) % 256);
    return `${bytes.join('.')}/${v4Bits}`;
  }
  const groups = ipv6Groups(client);
  if (groups === null) return client;
  const masked = groups.map((g, i) => {
    const bits = Math.min(16, Math.max(0, v6Bits - i * 16));
    return bits === 0 ? 0 : g & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${masked.map((g) => g.toString(16)).join(':')}/${v6Bits}`;
}
