import type { Protocol } from 'devtools-protocol';
import type { NetworkKind } from '../common/network-kinds';
import type { PhoneProfile } from '../logic/phone-profile';
import type { NetworkRelay } from './network-relay';
import { type ProtocolSession, unlessGone } from './protocol/protocol-session';

/** What `navigator.connection.type` says on each simulated network, in the protocol's names (a VPN is none of the web's kinds). */
const CONNECTION_TYPES: Readonly<Record<NetworkKind, Protocol.Network.ConnectionType>> = {
  bluetooth: 'bluetooth',
  wifi: 'wifi',
  ethernet: 'ethernet',
  mobile: 'cellular4g',
  vpn: 'other',
  other: 'other',
  none: 'none',
};

/**
 * The figures `navigator.connection` gives on any network: `rtt` 50 ms, `downlink` and
 * `downlinkMax` 10 Mbit/s (the engine counts a megabit as 2^20 bits here). The engine would
 * otherwise give its own estimates of this machine's network; these only describe, they slow nothing.
 */
const NAVIGATOR_FIGURES = { latency: 50, downloadThroughput: 1_310_720, uploadThroughput: 1_310_720 } as const;

/**
 * The simulated network on the engine, in three ways at once: the relay every connection goes
 * through ends its tunnels and opens none while there is no network; each target fails its own
 * requests as the engine does with no network; and `navigator.onLine` and `navigator.connection`
 * (its `type`, with a `typechange` on each change) say what the network is. It keeps no list of
 * targets: it is told which exist.
 */
export class NetworkState {
  private kind: NetworkKind = 'wifi';

  /** With a phone's speed, every target's requests are slowed to its network, and the navigator reports that network's figures. */
  constructor(
    private readonly relay: NetworkRelay,
    private readonly profile?: PhoneProfile,
  ) {}

  /**
   * Puts the engine and the given targets on the network of that kind. Each target is told at once
   * and answers in its own time: a page under a script dialog or in an endless script answers late.
   */
  set(kind: NetworkKind, targets: Iterable<ProtocolSession>): void {
    if (kind === this.kind) return;
    this.kind = kind;
    this.relay.setOnline(kind !== 'none');
    for (const session of targets) this.apply(session, true);
  }

  /** A target that has just appeared, before it runs: online at this machine's speed, its requests have nothing to undo. */
  joined(session: ProtocolSession): void {
    this.apply(session, this.kind === 'none' || this.profile !== undefined);
  }

  /** The present network on one target; one that has gone meanwhile needs it no more. */
  private apply(session: ProtocolSession, requests: boolean): void {
    const offline = this.kind === 'none';
    const { profile } = this;
    if (requests) {
      const speed =
        profile === undefined
          ? { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
          : { latency: profile.requestLatencyMs, downloadThroughput: profile.downloadBytesPerSecond, uploadThroughput: profile.uploadBytesPerSecond };
      // The engine slows a target's requests only once its network events are on (stopping them needs no more).
      if (profile !== undefined) unlessGone(session.send('Network.enable'));
      unlessGone(
        session.send('Network.emulateNetworkConditionsByRule', {
          emulateOfflineServiceWorker: offline,
          matchedNetworkConditions: [{ urlPattern: '', ...speed, offline }],
        }),
      );
    }
    const figures =
      profile === undefined
        ? NAVIGATOR_FIGURES
        : { latency: profile.rttMs, downloadThroughput: profile.downlinkBytesPerSecond, uploadThroughput: profile.uploadBytesPerSecond };
    unlessGone(session.send('Network.overrideNetworkState', { offline, ...figures, connectionType: CONNECTION_TYPES[this.kind] }));
  }
}
