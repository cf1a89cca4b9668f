import type { ServiceWorkerClient, ServiceWorkerRequest } from '../platform/web-view';
import { withoutSecrets } from '../uri/uri';

function field(value: boolean | string | null): string {
  return value === null ? 'null' : String(value);
}

/** One line per request: gesture, main-frame and redirect flags, method and URL. Headers never appear. */
export function serviceWorkerRequestLine(request: ServiceWorkerRequest): string {
  return (
    `Service worker request: hasGesture=${field(request.hasGesture)}` +
    ` isForMainFrame=${field(request.isForMainFrame)}` +
    ` isRedirect=${field(request.isRedirect)}` +
    ` method=${field(request.method)}` +
    ` url=${withoutSecrets(request.url)}`
  );
}

/** Logs each request and lets the engine perform it unchanged. */
export function createServiceWorkerClient(write: (line: string) => void): ServiceWorkerClient {
  return {
    shouldInterceptRequest(request) {
      write(serviceWorkerRequestLine(request));
      return null;
    },
  };
}
