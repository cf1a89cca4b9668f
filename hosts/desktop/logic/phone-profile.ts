/**
 * How fast the phone is, when a run asks for a phone's speed instead of this machine's: how much
 * slower its processor runs the page, and the network its requests go over.
 */
export interface PhoneProfile {
  /** The page's processor runs this many times slower (`Emulation.setCPUThrottlingRate`). */
  readonly cpuSlowdown: number;
  /** Added to each request, as request-level throttling adds it (`Network.emulateNetworkConditionsByRule`). */
  readonly requestLatencyMs: number;
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
  /** What `navigator.connection` reports on it: the network's own round trip and bandwidth. */
  readonly rttMs: number;
  readonly downlinkBytesPerSecond: number;
}

const KILOBIT = 1024 / 8;

/**
 * A mid-range phone on a 4G network, with the figures Lighthouse's mobile throttling uses for one
 * (its defaults: a mid-tier device, 4 times slower than a desktop, on slow 4G: 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up), taken as request-level throttling the way Lighthouse takes them
 * with the DevTools protocol: the round trip times 3.75 as each request's latency, the bandwidths
 * times 0.9.
 */
const MID_RANGE: PhoneProfile = {
  cpuSlowdown: 4,
  requestLatencyMs: 150 * 3.75,
  downloadBytesPerSecond: 1.6 * 1024 * 0.9 * KILOBIT,
  uploadBytesPerSecond: 750 * 0.9 * KILOBIT,
  rttMs: 150,
  downlinkBytesPerSecond: 1.6 * 1024 * KILOBIT,
};

export const PHONE_PROFILES: Readonly<Record<string, PhoneProfile>> = { 'mid-range': MID_RANGE };
