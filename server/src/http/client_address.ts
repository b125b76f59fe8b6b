// The client an address limit counts. One IPv6 subscriber is handed a whole /64 and may use any
// address in it, so IPv6 addresses count by their /64; an IPv4 address written as IPv6
// (::ffff:a.b.c.d) is the IPv4 address.
import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The eight 16-bit groups of an IPv6 address. */
function groups(address: string): number[] {
  const bare = address.split('%')[0] as string;
  const toGroups = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a, b, c, d] = g.split('.').map(Number) as [number, number, number, number];
          return [a * 256 + b, c * 256 + d];
        });
  const gap = bare.indexOf('::');
  if (gap < 0) return toGroups(bare);
  const head = toGroups(bare.slice(0, gap));
  const tail = toGroups(bare.slice(gap + 2));
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

export function clientKey(address: string): string {
  if (!isIPv6(address)) return address;
  const v4 = MAPPED_V4.exec(address)?.[1];
  if (v4 !== undefined && isIPv4(v4)) return v4;
  return `${groups(address)
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
