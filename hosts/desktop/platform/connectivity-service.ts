import type { ConnectivityService } from '../../../src/platform/connectivity-service';
import { BroadcastController } from '../../../src/runtime/broadcast';
import type { NetworkKind } from '../common/network-kinds';

/** A simulated device network: the user changes it, the engine follows it, the app hears of each change. */
export class SimulatedNetwork implements ConnectivityService {
  private readonly reports = new BroadcastController<string>();
  readonly onConnectivityChanged = this.reports.stream;
  private current: NetworkKind;

  constructor(
    initial: NetworkKind,
    private readonly engineOn: (kind: NetworkKind) => void,
    private readonly shown: (kind: NetworkKind) => void,
  ) {
    this.current = initial;
  }

  get kind(): NetworkKind {
    return this.current;
  }

  /** Brings the engine in line with the starting network. */
  start(): void {
    this.engineOn(this.current);
    this.shown(this.current);
  }

  checkConnectivity(): Promise<string | null> {
    return Promise.resolve(this.current);
  }

  /** The app hears of the change at once, as on a phone, whatever the page is doing; the engine follows. */
  change(kind: NetworkKind): void {
    if (kind === this.current) return;
    this.current = kind;
    this.shown(kind);
    this.reports.add(kind);
    this.engineOn(kind);
  }
}
