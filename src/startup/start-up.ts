import { buildSettings } from '../config/build-settings';
import { type ConnectionKind, toConnectionKind } from '../connectivity/connection-kind';
import { platform } from '../platform/services';
import type { ToastRequest } from '../platform/toast';
import { unawaited } from '../runtime/uncaught-errors';
import { WHITE } from '../screen/colors';
import { OFFLINE_MESSAGE } from '../screen/offline-notice';
import { createAppShellConfig } from './app-shell-config';
import { createServiceWorkerClient } from './service-worker-log';

export const SERVICE_WORKER_BASIC_USAGE = 'SERVICE_WORKER_BASIC_USAGE';
export const SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST = 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST';

const USABLE_AT_LAUNCH: ReadonlySet<ConnectionKind> = new Set<ConnectionKind>(['mobile', 'wifi', 'vpn']);

export const OFFLINE_TOAST: ToastRequest = {
  message: OFFLINE_MESSAGE,
  length: 'short',
  position: 'bottom',
  textColor: WHITE,
  fontSize: 16,
};

/** The app's entry: permission, engine set-up, the shell, then the launch connectivity gate. */
export async function main(): Promise<void> {
  const { toolkit, permissions, webView, debugLog } = platform();
  toolkit.ensureInitialized();
  await permissions.request(['camera']);
  if (buildSettings().webContentsDebugging) await webView.setWebContentsDebuggingEnabled(true);
  const basicUsage = (await webView.isFeatureSupported(SERVICE_WORKER_BASIC_USAGE)) === true;
  const interceptRequest = (await webView.isFeatureSupported(SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST)) === true;
  if (basicUsage && interceptRequest) {
    await webView.serviceWorkerController().setServiceWorkerClient(createServiceWorkerClient((line) => debugLog.write(line)));
  }
  await showAndGate();
}

/**
 * A launch in a process that outlived the app's last screen (a host may
 * keep it, so that the engine finishes writing the page's storage): the
 * camera question, the shell and the gate again. The engine's set-up is the
 * process's and stays as the first launch left it.
 */
export async function launchAgain(): Promise<void> {
  await platform().permissions.request(['camera']);
  await showAndGate();
}

async function showAndGate(): Promise<void> {
  const { toolkit, connectivity, toast } = platform();
  toolkit.runApp(createAppShellConfig());
  const kind = toConnectionKind(await connectivity.checkConnectivity());
  if (!USABLE_AT_LAUNCH.has(kind)) {
    unawaited(toast.show(OFFLINE_TOAST));
    unawaited(toolkit.closeApp());
  }
}
