import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (an embedded dotted IPv4 tail counts as two). */
function ipv6Groups(address: string): number[] {
  const toGroups = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!isIPv4(group)) return [parseInt(group, 16)];
          const [a, b, c, d] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const gap = address.indexOf('::');
  if (gap < 0) return toGroups(address);
  const head = toGroups(address.slice(0, gap));
  const tail = toGroups(address.slice(gap + 2));
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/** An IPv4-mapped IPv6 address (::ffff:a.b.c.d) as its IPv4 address; undefined for any other. */
function mappedIpv4(groups: number[]): string | undefined {
  if (!groups.slice(0, 5).every((g) => g === 0) || groups[5] !== 0xffff) return undefined;
  return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
}

const hex = (groups: number[]) => groups.map((g) => g.toString(16)).join(':');

/**
 * The key under which per-address limits count a client. An IPv4-mapped IPv6 address is its IPv4
 * address; any other IPv6 address is cut to its /64, since one subscriber usually holds a whole
 * /64 and could otherwise take a fresh address for every attempt.
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/, ''); // a zone ("%eth0") names a local interface, not a client
  if (!isIPv6(address)) return ip;
  const groups = ipv6Groups(address);
  return mappedIpv4(groups) ?? `${hex(groups.slice(0, 4))}::/64`;
}

/**
 * The network a client address belongs to: its IPv4 /24 (an IPv4-mapped address counts as IPv4),
 * or its IPv6 /56, the block a provider commonly gives one subscriber.
 */
export function networkPrefix(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(address)) return ip;
  const groups = ipv6Groups(address);
  const ipv4 = mappedIpv4(groups);
  if (ipv4) return networkPrefix(ipv4);
  return `${hex([...groups.slice(0, 3), groups[3] & 0xff00])}::/56`;
}
