// Who is asking, for the per-client limits: an IPv4 address, or the /64 an IPv6 address is in,
// since one subscriber is given a whole /64 and picks addresses in it at will.

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

function groups(part: string): number[] | undefined {
  if (part === '') return [];
  const found = part
    .split(':')
    .map((group) => (/^[0-9a-f]{1,4}$/i.test(group) ? parseInt(group, 16) : NaN));
  return found.some(Number.isNaN) ? undefined : found;
}

/** The first four groups of an IPv6 address, or undefined when it is not one. */
function prefix64(address: string): number[] | undefined {
  // An IPv4 tail fills the last 32 bits, which the /64 drops anyway.
  const text = address.replace(/\d+\.\d+\.\d+\.\d+$/, '0:0');
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const left = groups(halves[0] ?? '');
  const right = halves.length === 2 ? groups(halves[1] ?? '') : [];
  if (left === undefined || right === undefined) return undefined;
  const missing = 8 - left.length - right.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  return [...left, ...new Array<number>(missing).fill(0), ...right].slice(0, 4);
}

export function clientKey(address: string | null): string {
  if (address === null || address === '') return 'unknown';
  const mapped = MAPPED_V4.exec(address)?.[1];
  if (mapped !== undefined) return mapped;
  if (!address.includes(':')) return address;
  const prefix = prefix64(address);
  return prefix === undefined
    ? address
    : `${prefix.map((group) => group.toString(16)).join(':')}::/64`;
}

/**
 * With the zone's Pseudo IPv4 set to "Overwrite Headers", CF-Connecting-IP holds a stand-in
 * hashed from each IPv6 address and CF-Connecting-IPv6 the address itself: its /64 is the
 * subscriber, who could otherwise take new addresses for new limits.
 */
export function clientOf(headers: Headers): string {
  const ipv6 = headers.get('CF-Connecting-IPv6');
  const own = ipv6 === null ? undefined : clientKey(ipv6);
  return own?.endsWith('::/64') ? own : clientKey(headers.get('CF-Connecting-IP'));
}
