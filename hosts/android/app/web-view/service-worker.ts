import type { DebugLog } from '../../../../src/platform/debug-log';
import { platform } from '../../../../src/platform/services';
import type { ServiceWorkerClient, ServiceWorkerController, ServiceWorkerRequest } from '../../../../src/platform/web-view';
import { withTimeout } from '../../../../src/runtime/deadline';
import { errorText } from '../../../../src/runtime/error-text';
import { reportUncaught } from '../../../../src/runtime/uncaught-errors';
import { withoutSecrets } from '../../../../src/uri/uri';
import type { PlainServiceWorkerRequest, ServiceWorkerThreadReport, ServiceWorkerThreadRequest } from './service-worker-messages';

function requestOf(plain: PlainServiceWorkerRequest): ServiceWorkerRequest {
  return { ...plain, headers: plain.headers === null ? null : new Map(plain.headers) };
}

/**
 * How long start-up waits for the client's thread to install it. The app
 * shows nothing but its launch window until then; a thread that fails or
 * hangs costs the request log, never the start.
 */
const INSTALL_BOUND_MS = 3000;

/**
 * androidx.webkit's process-wide service-worker controller, with its engine
 * client on a thread of its own (service-worker-thread.ts), which hands each
 * request here and lets the engine go on at once. So the app's client sees
 * every request a little later and cannot answer it: the engine performs
 * each one itself, and an answer other than "no response" is logged as not
 * applied.
 */
export class AndroidServiceWorkerController implements ServiceWorkerController {
  private thread: Worker | null = null;

  constructor(private readonly log: DebugLog) {}

  /** Installs the client within INSTALL_BOUND_MS; otherwise, or when it fails, says so in the log and lets start-up go on. */
  async setServiceWorkerClient(client: ServiceWorkerClient): Promise<void> {
    if (this.thread !== null) throw new Error('A service-worker client is installed already; it stays for the life of the process.');
    try {
      await withTimeout(this.install(client), INSTALL_BOUND_MS, platform().timers);
    } catch (error) {
      this.log.write(`Service-worker requests are not logged: the client was not installed (${errorText(error, 'named')})`);
    }
  }

  private install(client: ServiceWorkerClient): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        // The controller is made on the UI thread, where the engine starts; the thread only sets its client.
        androidx.webkit.ServiceWorkerControllerCompat.getInstance();
        const thread = new Worker('./service-worker-thread');
        this.thread = thread;
        let installed = false;
        thread.onmessage = (event) => {
          const report = event.data as ServiceWorkerThreadReport;
          if (report.kind === 'request') this.handOn(client, report.request);
          else if (report.kind === 'installed') {
            installed = true;
            resolve();
          } else if (installed) reportUncaught(new Error(`Service-worker request not handed on: ${report.message}`));
          else reject(new Error(`The service-worker client was not installed: ${report.message}`));
        };
        thread.onerror = (error) => {
          if (installed) reportUncaught(error);
          else reject(error);
          return true;
        };
        const install: ServiceWorkerThreadRequest = { kind: 'install' };
        thread.postMessage(install);
      } catch (error) {
        reject(error);
      }
    });
  }

  private handOn(client: ServiceWorkerClient, plain: PlainServiceWorkerRequest): void {
    try {
      if (client.shouldInterceptRequest(requestOf(plain)) !== null) {
        this.log.write(
          `Service worker request: a response for ${withoutSecrets(plain.url)} was not applied (this host never answers service-worker requests)`,
        );
      }
    } catch (error) {
      reportUncaught(error);
    }
  }
}
