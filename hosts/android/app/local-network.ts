import { AppConfig } from '../../../src/config/app-config';
import type { ResolvedAddress } from '../../../src/platform/resolver';
import { reportUncaught } from '../../../src/runtime/uncaught-errors';
import { applicationContext, sdkLevel } from './android-context';
import { LOCAL_NETWORK_PERMISSION, LocalNetworkAccess } from './logic/local-network';
import { askForPermission, holdsPermission } from './permissions';

/** The process's local network permission (see LocalNetworkAccess); the screen shows its outcomes. */
export const localNetwork = new LocalNetworkAccess(
  {
    get sdk() {
      return sdkLevel();
    },
    get targetSdk() {
      return applicationContext().getApplicationInfo().targetSdkVersion;
    },
    held: () => holdsPermission(LOCAL_NETWORK_PERMISSION),
    ask: () => askForPermission(LOCAL_NETWORK_PERMISSION),
  },
  reportUncaught,
);

/** The resolver's report of a lookup: the connectivity probe's of the panel's host is the one that counts. */
export function hostFound(host: string, addresses: readonly ResolvedAddress[]): void {
  if (host === AppConfig.connectivityHost) localNetwork.found(addresses.map((address) => address.rawBytes));
}
