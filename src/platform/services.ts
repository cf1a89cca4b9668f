/*
 * Holds the one installed set of platform services in a module variable and hands it to the core
 * through platform(). installPlatform has to run first, because platform() throws while the
 * variable is empty. Installing also routes uncaught errors to that set's debug log.
 */
import { setUncaughtErrorSink } from '../runtime/uncaught-errors';
import type { ConnectivityService } from './connectivity-service';
import type { DebugLog } from './debug-log';
import type { PermissionService } from './permissions';
import type { HostResolver } from './resolver';
import type { Timers } from './timers';
import type { ToastService } from './toast';
import type { Toolkit } from './toolkit';
import type { WebViewEngine } from './web-view';

/** Everything the core reaches of the platform. A host installs one set before main runs. */
export interface PlatformServices {
  readonly toolkit: Toolkit;
  readonly webView: WebViewEngine;
  readonly connectivity: ConnectivityService;
  readonly resolver: HostResolver;
  readonly permissions: PermissionService;
  readonly toast: ToastService;
  readonly debugLog: DebugLog;
  readonly timers: Timers;
}

let installed: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  // A second call replaces the set, but code that kept an earlier result of platform() goes on
  // using the old one.
  installed = services;
  setUncaughtErrorSink((line) => services.debugLog.write(line));
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('No platform services are installed; a host must install them before main runs.');
  return installed;
}
