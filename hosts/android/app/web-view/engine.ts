/*
 * Wraps the static, process-wide calls of Android's web view and androidx.webkit in promises, and
 * hands out the objects that manage cookies, service workers and pull-to-refresh. The cookie store
 * is built with the engine, the service worker controller on first request, and a pull-to-refresh
 * controller on each call.
 */
import type { DebugLog } from '../../../../src/platform/debug-log';
import type {
  CookieStore,
  PullToRefreshController,
  PullToRefreshSettings,
  ServiceWorkerController,
  WebViewEngine,
} from '../../../../src/platform/web-view';
import { AndroidCookieStore } from './cookie-store';
import { AndroidPullToRefreshController } from './pull-to-refresh';
import { AndroidServiceWorkerController } from './service-worker';

/** The process-wide side of the platform web view; features are asked of androidx.webkit. */
export class AndroidWebViewEngine implements WebViewEngine {
  readonly cookieStore: CookieStore = new AndroidCookieStore();
  private serviceWorkers: ServiceWorkerController | undefined;

  constructor(private readonly log: DebugLog) {}

  /**
   * The native call is synchronous; a throw from it becomes a rejected promise, so callers handle
   * failure in one place.
   */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    try {
      android.webkit.WebView.setWebContentsDebuggingEnabled(enabled);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** null when androidx.webkit does not know the feature's name: no answer counts as unsupported. */
  isFeatureSupported(feature: string): Promise<boolean | null> {
    try {
      return Promise.resolve(androidx.webkit.WebViewFeature.isFeatureSupported(feature));
    } catch {
      return Promise.resolve(null);
    }
  }

  /**
   * Later calls return the same instance, so its callers share one controller.
   */
  serviceWorkerController(): ServiceWorkerController {
    this.serviceWorkers ??= new AndroidServiceWorkerController(this.log);
    return this.serviceWorkers;
  }

  createPullToRefreshController(settings: PullToRefreshSettings, onRefresh: () => void): PullToRefreshController {
    return new AndroidPullToRefreshController(settings, onRefresh);
  }
}
