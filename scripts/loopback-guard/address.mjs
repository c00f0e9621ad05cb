// Which destinations count as this machine: 127.0.0.0/8, ::1 (also written as an IPv4-mapped
// address) and the name "localhost". Anything else, other names included, is outside.
import { BlockList, isIP } from 'node:net';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether a host name or address given to a connection or a lookup is the loopback. */
export function isLoopbackHost(host) {
  if (typeof host !== 'string') return false;
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  // Only the bare name: "localhost." or "a.localhost" may be asked of a name server.
  if (bare.toLowerCase() === 'localhost') return true;
  const family = isIP(bare);
  if (family === 0) return false;
  try {
    return LOOPBACK.check(bare, family === 6 ? 'ipv6' : 'ipv4');
  } catch {
    // An address the list cannot read (a scoped IPv6 address) is not the loopback.
    return false;
  }
}
