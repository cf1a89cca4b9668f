import { AppConfig } from '../config/app-config';
import type { ConnectivityService } from '../platform/connectivity-service';
import { LookupError } from '../platform/resolver';
import { platform } from '../platform/services';
import { BroadcastController, type Stream } from '../runtime/broadcast';
import { TimeoutError, withTimeout } from '../runtime/deadline';
import type { Cancellable } from '../runtime/disposable';
import { FormatError } from '../runtime/format-error';
import { unawaited } from '../runtime/uncaught-errors';
import { type ConnectionKind, type StatusEvent, toConnectionKind } from './connection-kind';

export const PROBE_TIMEOUT_MS = 5000;
export const NO_VALID_HOST_MESSAGE = 'The application base URL has no valid host.';

/**
 * The process-wide connectivity monitor: probes the panel host by name
 * lookup at start and on every reported network change, and publishes one
 * status event per probe on myStream. Once a screen has ended it, the next
 * use makes a new one: a host whose process outlives its screen starts the
 * app again in it.
 */
export class NetworkConnectivity {
  private static instance: NetworkConnectivity | undefined;

  static get _instance(): NetworkConnectivity {
    if (NetworkConnectivity.instance === undefined || NetworkConnectivity.instance._ended) {
      NetworkConnectivity.instance = new NetworkConnectivity();
    }
    return NetworkConnectivity.instance;
  }

  private _ended = false;

  private readonly _connectivity: ConnectivityService;
  private readonly _controller = new BroadcastController<StatusEvent>();
  private _changeSubscription: Cancellable | undefined;

  private constructor() {
    this._connectivity = platform().connectivity;
  }

  get myStream(): Stream<StatusEvent> {
    return this._controller.stream;
  }

  async initialise(): Promise<void> {
    const kind = toConnectionKind(await this._connectivity.checkConnectivity());
    await this._checkStatus(kind);
    // Test and store follow each other with no wait between: one subscription at most.
    // Once the monitor has ended it never subscribes again.
    if (this._changeSubscription === undefined && !this._controller.isClosed) {
      this._changeSubscription = this._connectivity.onConnectivityChanged.listen((name) => {
        unawaited(this._checkStatus(toConnectionKind(name)));
      });
    }
  }

  private async _checkStatus(kind: ConnectionKind): Promise<void> {
    let reachable: boolean;
    try {
      const host = AppConfig.connectivityHost;
      if (host === '') throw new FormatError(NO_VALID_HOST_MESSAGE);
      const { resolver, timers } = platform();
      const addresses = await withTimeout(resolver.lookup(host), PROBE_TIMEOUT_MS, timers);
      const first = addresses[0];
      reachable = first !== undefined && first.rawBytes.length > 0;
    } catch (error) {
      if (!(error instanceof LookupError || error instanceof TimeoutError || error instanceof FormatError)) throw error;
      reachable = false;
    }
    if (!this._controller.isClosed) this._controller.add(new Map([[kind, reachable]]));
  }

  async dispose(): Promise<void> {
    this._ended = true;
    if (this._changeSubscription !== undefined) await this._changeSubscription.cancel();
    if (!this._controller.isClosed) await this._controller.close();
  }
}
