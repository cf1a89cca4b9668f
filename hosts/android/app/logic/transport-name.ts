/** The transports a NetworkCapabilities value can carry, by their TRANSPORT_* constant names. */
export type AndroidTransport =
  | 'TRANSPORT_VPN'
  | 'TRANSPORT_WIFI'
  | 'TRANSPORT_CELLULAR'
  | 'TRANSPORT_ETHERNET'
  | 'TRANSPORT_BLUETOOTH'
  | 'TRANSPORT_WIFI_AWARE'
  | 'TRANSPORT_LOWPAN'
  | 'TRANSPORT_USB'
  | 'TRANSPORT_THREAD'
  | 'TRANSPORT_SATELLITE';

// Checked in this order: a VPN runs over another transport and reports both, so it comes first.
const NAMED: ReadonlyArray<readonly [AndroidTransport, string]> = [
  ['TRANSPORT_VPN', 'vpn'],
  ['TRANSPORT_WIFI', 'wifi'],
  ['TRANSPORT_CELLULAR', 'mobile'],
  ['TRANSPORT_ETHERNET', 'ethernet'],
  ['TRANSPORT_BLUETOOTH', 'bluetooth'],
];

/**
 * The transport name of a network: "vpn", "wifi", "mobile", "ethernet",
 * "bluetooth", "other" for any other transport, and "" for no network.
 */
export function transportName(hasTransport: ((transport: AndroidTransport) => boolean) | null): string {
  if (hasTransport === null) return '';
  for (const [transport, name] of NAMED) {
    if (hasTransport(transport)) return name;
  }
  return 'other';
}
