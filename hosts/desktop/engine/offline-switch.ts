import type { Protocol } from 'devtools-protocol';
import type { NetworkRelay } from './network-relay';
import { type ProtocolSession, unlessGone } from './protocol/protocol-session';

const ONLINE: Protocol.Network.EmulateNetworkConditionsRequest = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * The engine off the network, or on it, in two ways at once: the relay every connection goes
 * through ends its tunnels and opens none, and each target fails its own requests as the engine
 * does with no network. The switch keeps no list of targets: it is told which exist.
 */
export class OfflineSwitch {
  private offline = false;

  constructor(private readonly relay: NetworkRelay) {}

  /**
   * Takes the engine and the given targets off the network, or back on. Each target is told at once
   * and answers in its own time: a page under a script dialog or in an endless script answers late.
   */
  set(offline: boolean, targets: Iterable<ProtocolSession>): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.relay.setOnline(!offline);
    for (const session of targets) this.emulate(session);
  }

  /** A target that has just appeared: offline, it is taken off the network too (online it has nothing to undo). */
  joined(session: ProtocolSession): void {
    if (this.offline) this.emulate(session);
  }

  /** The present network state on one target; one that has gone meanwhile needs it no more. */
  private emulate(session: ProtocolSession): void {
    unlessGone(session.send('Network.emulateNetworkConditions', { ...ONLINE, offline: this.offline }));
  }
}
