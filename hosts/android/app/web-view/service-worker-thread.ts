import { errorText } from '../../../../src/runtime/error-text';
import { mapFromJava } from '../java-values';
import type { PlainServiceWorkerRequest, ServiceWorkerThreadReport, ServiceWorkerThreadRequest } from './service-worker-messages';

// Runs on a worker thread of its own. The engine calls its service-worker client on an engine
// thread, and the runtime runs that call on the thread whose script made the client, while the
// engine thread waits: made here, the client holds the engine only for handing the request on,
// never for a busy UI thread.
const scope = globalThis as unknown as WorkerScope;

function report(message: ServiceWorkerThreadReport): void {
  scope.postMessage(message);
}

function plainRequest(request: android.webkit.WebResourceRequest): PlainServiceWorkerRequest {
  const headers = mapFromJava(request.getRequestHeaders());
  return {
    url: request.getUrl().toString(),
    method: request.getMethod(),
    headers: headers === null ? null : [...headers],
    isForMainFrame: request.isForMainFrame(),
    isRedirect: request.isRedirect(),
    hasGesture: request.hasGesture(),
  };
}

@NativeClass()
class HandingOnServiceWorkerClient extends androidx.webkit.ServiceWorkerClientCompat {
  constructor() {
    super();
    return globalThis.__native(this);
  }

  /** Hands the request to the UI thread without waiting for it; the engine performs every request itself. */
  override shouldInterceptRequest(request: android.webkit.WebResourceRequest): android.webkit.WebResourceResponse | null {
    try {
      report({ kind: 'request', request: plainRequest(request) });
    } catch (error) {
      report({ kind: 'failed', message: errorText(error) });
    }
    return null;
  }
}

scope.onmessage = (event) => {
  if ((event.data as ServiceWorkerThreadRequest).kind !== 'install') return;
  try {
    androidx.webkit.ServiceWorkerControllerCompat.getInstance().setServiceWorkerClient(new HandingOnServiceWorkerClient());
    report({ kind: 'installed' });
  } catch (error) {
    report({ kind: 'failed', message: errorText(error) });
  }
};
