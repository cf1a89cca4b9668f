import type { ServiceWorkerClient, ServiceWorkerRequest } from '../platform/web-view';
import { parseUri, serializeUri, UriFormatError } from '../uri/uri';

/** The URL without user information, query or fragment, where tokens travel. */
function loggableUrl(url: string): string {
  try {
    const { userinfo: _userinfo, query: _query, fragment: _fragment, ...rest } = parseUri(url);
    return serializeUri(rest);
  } catch (error) {
    if (!(error instanceof UriFormatError)) throw error;
    const cut = url.search(/[?#]/);
    return cut === -1 ? url : url.slice(0, cut);
  }
}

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
    ` url=${loggableUrl(request.url)}`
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
