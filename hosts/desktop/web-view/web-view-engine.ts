/*
 * Gives the app the parts of the web view component that belong to the whole process rather than
 * to one page, backed by one Chromium browser. Cookie reads go out to the engine on each call,
 * while service-worker requests come in through a hook registered when the app first asks for that
 * controller. Until then, and until a client is set, those requests cause no call into the app.
 * The client can only observe, because a response it returns is logged and not served.
 */
import type { Protocol } from 'devtools-protocol';
import type { DebugLog } from '../../../src/platform/debug-log';
import type {
  Cookie,
  CookieStore,
  PullToRefreshController,
  PullToRefreshSettings,
  ServiceWorkerClient,
  ServiceWorkerController,
  ServiceWorkerRequest,
  WebViewEngine,
} from '../../../src/platform/web-view';
import type { EventSink } from '../common/preview-events';
import type { EngineBrowser } from '../engine/engine-browser';
import { loggableOrigin } from '../logic/page-questions';
import { DesktopPullToRefreshController } from './pull-to-refresh-controller';

const SUPPORTED_FEATURES: ReadonlySet<string> = new Set(['SERVICE_WORKER_BASIC_USAGE', 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST']);

function serviceWorkerRequest({ request, type, redirectResponse }: Protocol.Network.RequestWillBeSentEvent): ServiceWorkerRequest {
  return {
    url: request.url,
    method: request.method,
    headers: new Map(Object.entries(request.headers)),
    isForMainFrame: type === 'Document',
    // A redirect is reported as the next request, carrying the response that redirected it.
    isRedirect: redirectResponse !== undefined,
    // The engine's request report carries no user-gesture flag.
    hasGesture: null,
  };
}

/** Calls the client's hook for every request a service worker of the profile makes. */
class DesktopServiceWorkerController implements ServiceWorkerController {
  private client: ServiceWorkerClient | undefined;

  constructor(
    engine: EngineBrowser,
    private readonly log: DebugLog,
  ) {
    engine.onServiceWorkerRequest((request) => {
      // Requests that arrive before a client is set are not queued, so a client set later never
      // sees them.
      if (this.client === undefined) return;
      const response = this.client.shouldInterceptRequest(serviceWorkerRequest(request));
      if (response !== null) this.log.write('A service-worker response from the app cannot be served by this engine; the network answers instead.');
    });
  }

  setServiceWorkerClient(client: ServiceWorkerClient): Promise<void> {
    // Holds one client at a time. The hook reads this field on each request, so a replacement
    // takes effect without registering again.
    this.client = client;
    return Promise.resolve();
  }
}

class ProfileCookieStore implements CookieStore {
  constructor(
    private readonly engine: EngineBrowser,
    private readonly log: DebugLog,
  ) {}

  /** Logged as it is asked, with the origin only: what the app does next may depend on the answer. */
  async getCookies(url: string): Promise<readonly Cookie[]> {
    this.log.write(`The app reads the cookies for ${loggableOrigin(url)}`);
    const cookies = await this.engine.cookies(url);
    // The engine's expiry is in seconds and the app's in milliseconds, so 1700000000 becomes
    // 1700000000000. A session cookie, reported with -1, fails the test and gets no expiresDate
    // key at all.
    return cookies.map((cookie) => ({
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain,
      path: cookie.path,
      ...(cookie.expires > 0 && { expiresDate: cookie.expires * 1000 }),
      isSecure: cookie.secure,
      isHttpOnly: cookie.httpOnly,
    }));
  }
}

/** The process-wide side of the web view component on Chromium. */
export class DesktopWebViewEngine implements WebViewEngine {
  readonly cookieStore: CookieStore;
  private controller: DesktopServiceWorkerController | undefined;

  constructor(
    private readonly engine: EngineBrowser,
    private readonly log: DebugLog,
    private readonly emit: EventSink,
  ) {
    this.cookieStore = new ProfileCookieStore(engine, log);
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (enabled) {
      this.log.write('Web contents debugging is not available in the desktop preview: its engine opens no debugging port.');
    }
    return Promise.resolve();
  }

  isFeatureSupported(feature: string): Promise<boolean | null> {
    // An unlisted name gives false, never the null the type allows.
    return Promise.resolve(SUPPORTED_FEATURES.has(feature));
  }

  serviceWorkerController(): ServiceWorkerController {
    // Made once and kept, because each construction registers another hook on the engine and a
    // second instance would hold a client of its own.
    this.controller ??= new DesktopServiceWorkerController(this.engine, this.log);
    return this.controller;
  }

  createPullToRefreshController(settings: PullToRefreshSettings, onRefresh: () => void): PullToRefreshController {
    return new DesktopPullToRefreshController(settings, onRefresh, this.emit);
  }
}
