import { Application } from '@nativescript/core';
import type { DebugLog } from '../../../../src/platform/debug-log';
import type {
  PermissionAnswer,
  ServerTrustAnswer,
  ServerTrustChallenge,
  UrlRequest,
  ViewKey,
  WebViewController,
  WebViewDescription,
  WebViewReactions,
} from '../../../../src/platform/web-view';
import { reportUncaught } from '../../../../src/runtime/uncaught-errors';
import { sdkLevel } from '../android-context';
import { bytesFromJava, stringsFromJava, stringsToJava } from '../java-values';
import { PullToRefreshGate } from '../logic/pull-to-refresh-gate';
import { planWebViewSetup } from '../logic/web-view-setup';
import { applyWebViewSetup } from './apply-setup';
import { AndroidPullToRefreshController } from './pull-to-refresh';

/** What the engine's callbacks hand on; each reaction of the app returns at once. */
interface WebViewEvents {
  loadStopped(url: string | null): void;
  historyUpdated(url: string | null, isReload: boolean): void;
  serverTrust(error: android.net.http.SslError): ServerTrustAnswer;
  permission(request: android.webkit.PermissionRequest): PermissionAnswer;
}

/** Reports the engine's over-scrolls, from which pull-to-refresh learns that the page is at its top. */
@NativeClass()
class OverScrollReportingWebView extends android.webkit.WebView {
  constructor(
    context: android.content.Context,
    private readonly onOverScroll: (scrollY: number, clampedY: boolean) => void,
  ) {
    super(context);
    return globalThis.__native(this);
  }

  override onOverScrolled(scrollX: number, scrollY: number, clampedX: boolean, clampedY: boolean): void {
    super.onOverScrolled(scrollX, scrollY, clampedX, clampedY);
    this.onOverScroll(scrollY, clampedY);
  }
}

/** Finished loads, history updates and TLS errors; navigations are not overridden, so every one proceeds. */
@NativeClass()
class PanelWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly events: WebViewEvents) {
    super();
    return globalThis.__native(this);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string | null): void {
    this.events.loadStopped(url ?? null);
  }

  override doUpdateVisitedHistory(_view: android.webkit.WebView, url: string | null, isReload: boolean): void {
    this.events.historyUpdated(url ?? null, isReload);
  }

  override onReceivedSslError(_view: android.webkit.WebView, handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void {
    if (this.events.serverTrust(error).action === 'proceed') handler.proceed();
    else handler.cancel();
  }
}

@NativeClass()
class PanelChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly events: WebViewEvents) {
    super();
    return globalThis.__native(this);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const answer = this.events.permission(request);
    if (answer.action === 'grant') request.grant(stringsToJava(answer.resources));
    else request.deny();
  }
}

const SSL_ERROR_NAMES: Readonly<Record<number, string>> = {
  0: 'SSL_NOTYETVALID',
  1: 'SSL_EXPIRED',
  2: 'SSL_IDMISMATCH',
  3: 'SSL_UNTRUSTED',
  4: 'SSL_DATE_INVALID',
  5: 'SSL_INVALID',
};

function challengeOf(error: android.net.http.SslError): ServerTrustChallenge {
  const address = android.net.Uri.parse(error.getUrl() ?? '');
  const certificate = error.getCertificate();
  const port = address.getPort();
  return {
    protectionSpace: { host: address.getHost() ?? '', port: port < 0 ? null : port, protocol: address.getScheme(), realm: null },
    error: { code: SSL_ERROR_NAMES[error.getPrimaryError()] ?? String(error.getPrimaryError()), message: error.toString() },
    certificate:
      certificate === null
        ? null
        : {
            issuedBy: certificate.getIssuedBy()?.getDName() ?? null,
            issuedTo: certificate.getIssuedTo()?.getDName() ?? null,
            validNotBefore: certificate.getValidNotBeforeDate()?.getTime() ?? null,
            validNotAfter: certificate.getValidNotAfterDate()?.getTime() ?? null,
            x509Der: sdkLevel() >= 29 ? bytesFromJava(certificate.getX509Certificate()?.getEncoded() ?? null) : null,
          },
  };
}

/** The controller handle; it refuses work once the web view has been released. */
class AndroidWebViewController implements WebViewController {
  constructor(private readonly component: PanelWebView) {}

  loadUrl(request: UrlRequest): Promise<void> {
    return this.run((view) => view.loadUrl(request.url));
  }

  reload(): Promise<void> {
    return this.run((view) => view.reload());
  }

  canGoBack(): Promise<boolean | null> {
    return this.run((view) => view.canGoBack());
  }

  goBack(): Promise<void> {
    return this.run((view) => view.goBack());
  }

  private run<T>(work: (view: android.webkit.WebView) => T): Promise<T> {
    try {
      return Promise.resolve(work(this.component.engineView()));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/**
 * One engine web view, made for the first description that shows its key and
 * kept for every later one: the initial request is loaded only when it is
 * made. Its outermost view is the pull-to-refresh layout around it.
 */
export class PanelWebView {
  readonly key: ViewKey;
  readonly view: android.view.View;
  private readonly webView: OverScrollReportingWebView;
  private reactions: WebViewReactions;
  private released = false;
  private readonly onSuspend = (): void => this.webView.onPause();
  private readonly onResume = (): void => this.webView.onResume();
  private readonly pausesInBackground: boolean;
  private readonly controller: AndroidWebViewController;

  constructor(context: android.content.Context, description: WebViewDescription, log: DebugLog) {
    this.key = description.key;
    this.reactions = description.reactions;
    const pullToRefresh = description.pullToRefreshController;
    if (!(pullToRefresh instanceof AndroidPullToRefreshController)) {
      throw new TypeError('The pull-to-refresh controller was not made by this web view component.');
    }
    const setup = planWebViewSetup(description.settings);
    const gate = new PullToRefreshGate();
    this.webView = new OverScrollReportingWebView(context, (scrollY, clampedY) => gate.overScrolled(scrollY, clampedY));
    applyWebViewSetup(this.webView, setup, log);
    const events = this.events();
    this.webView.setWebViewClient(new PanelWebViewClient(events));
    this.webView.setWebChromeClient(new PanelChromeClient(events));
    this.view = pullToRefresh.wrap(context, this.webView, gate);
    this.pausesInBackground = setup.pauseInBackground;
    if (this.pausesInBackground) {
      Application.on(Application.suspendEvent, this.onSuspend);
      Application.on(Application.resumeEvent, this.onResume);
    }
    this.controller = new AndroidWebViewController(this);
    this.reactions.onWebViewCreated(this.controller);
    this.webView.loadUrl(description.initialRequest.url);
  }

  /** A later description with the same key: only its reactions are taken over. */
  update(description: WebViewDescription): void {
    this.reactions = description.reactions;
  }

  engineView(): android.webkit.WebView {
    if (this.released) throw new Error('The web view has been released.');
    return this.webView;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (this.pausesInBackground) {
      Application.off(Application.suspendEvent, this.onSuspend);
      Application.off(Application.resumeEvent, this.onResume);
    }
    this.webView.destroy();
  }

  private events(): WebViewEvents {
    return {
      loadStopped: (url) => this.react(() => this.reactions.onLoadStop(this.controller, url)),
      historyUpdated: (url, isReload) => this.react(() => this.reactions.onUpdateVisitedHistory(this.controller, url, isReload)),
      // A failing answer abandons the load and denies the request: the engine must get an answer either way.
      serverTrust: (error) =>
        this.answer(() => this.reactions.onReceivedServerTrustAuthRequest(this.controller, challengeOf(error)), { action: 'cancel' }),
      permission: (request) =>
        this.answer(
          () =>
            this.reactions.onPermissionRequest(this.controller, {
              origin: request.getOrigin()?.toString() ?? null,
              resources: stringsFromJava(request.getResources()),
              frame: null,
            }),
          { action: 'deny', resources: [] },
        ),
    };
  }

  private react(reaction: () => void): void {
    if (this.released) return;
    try {
      reaction();
    } catch (error) {
      reportUncaught(error);
    }
  }

  private answer<T>(reaction: () => T, fallback: T): T {
    try {
      return reaction();
    } catch (error) {
      reportUncaught(error);
      return fallback;
    }
  }
}
