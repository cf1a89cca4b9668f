import ipaddr from 'ipaddr.js';

/** Private IPv4 (10/8, 172.16/12, 192.168/16), link-local (169.254/16, fe80::/10) and IPv6 unique-local (fc00::/7) ranges. */
const LOCAL_RANGES = new Set(['private', 'linkLocal', 'uniqueLocal']);

/** Whether a looked-up address (4 or 16 bytes) is a private or link-local one; an IPv4-mapped IPv6 address counts by its IPv4 form. */
export function isLocalNetworkAddress(bytes: Uint8Array): boolean {
  if (bytes.length !== 4 && bytes.length !== 16) return false;
  const address = ipaddr.fromByteArray([...bytes]);
  const plain = address instanceof ipaddr.IPv6 && address.isIPv4MappedAddress() ? address.toIPv4Address() : address;
  return LOCAL_RANGES.has(plain.range());
}
