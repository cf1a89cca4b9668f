import type { ConnectivityService } from '../../../src/platform/connectivity-service';
import { BroadcastController, type Stream } from '../../../src/runtime/broadcast';
import { applicationContext, sdkLevel } from './android-context';
import { NetworkChangeFilter } from './logic/network-change-filter';
import { type AndroidTransport, transportName } from './logic/transport-name';

function connectivityManager(): android.net.ConnectivityManager {
  const manager: android.net.ConnectivityManager | null = applicationContext().getSystemService(android.content.Context.CONNECTIVITY_SERVICE);
  if (manager === null) throw new Error('The connectivity service is not available.');
  return manager;
}

function nameOf(capabilities: android.net.NetworkCapabilities | null): string {
  if (capabilities === null) return '';
  const NetworkCapabilities = android.net.NetworkCapabilities;
  return transportName((transport: AndroidTransport) => {
    const constant: number | undefined = NetworkCapabilities[transport];
    // Transports newer than the device's API level are undefined there.
    return constant !== undefined && capabilities.hasTransport(constant);
  });
}

@NativeClass()
class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
  constructor(
    private readonly filter: NetworkChangeFilter,
    private readonly report: (name: string | null) => void,
    private readonly manager: android.net.ConnectivityManager,
  ) {
    super();
    return globalThis.__native(this);
  }

  // From API 26 onCapabilitiesChanged always follows onAvailable, and reading the capabilities here would race
  // with it. Below 26 nothing need follow, so read them, and report nothing when there are none yet: an empty
  // transport would mean no network, a false offline notice.
  override onAvailable(network: android.net.Network): void {
    if (sdkLevel() >= 26) return;
    const capabilities = this.manager.getNetworkCapabilities(network);
    if (capabilities !== null) this.report(this.filter.capabilitiesChanged(network.toString(), nameOf(capabilities)));
  }

  override onCapabilitiesChanged(network: android.net.Network, capabilities: android.net.NetworkCapabilities): void {
    this.report(this.filter.capabilitiesChanged(network.toString(), nameOf(capabilities)));
  }

  override onLost(network: android.net.Network): void {
    this.report(this.filter.lost(network.toString()));
  }
}

/**
 * The default network's transport from ConnectivityManager, and a change
 * report from a default-network callback for each new default network or
 * transport, and "" when the network is lost. From API 26 the callback runs
 * on the main looper; below it, on the platform's connectivity thread, from
 * which the runtime hands the call to the main thread.
 */
export class AndroidConnectivityService implements ConnectivityService {
  private readonly changes = new BroadcastController<string>();

  constructor() {
    const filter = new NetworkChangeFilter();
    const report = (name: string | null): void => {
      if (name !== null) this.changes.add(name);
    };
    const manager = connectivityManager();
    const callback = new DefaultNetworkCallback(filter, report, manager);
    if (sdkLevel() >= 26) manager.registerDefaultNetworkCallback(callback, new android.os.Handler(android.os.Looper.getMainLooper()));
    else manager.registerDefaultNetworkCallback(callback);
  }

  get onConnectivityChanged(): Stream<string> {
    return this.changes.stream;
  }

  checkConnectivity(): Promise<string | null> {
    try {
      const manager = connectivityManager();
      const network = manager.getActiveNetwork();
      return Promise.resolve(network === null ? '' : nameOf(manager.getNetworkCapabilities(network)));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
