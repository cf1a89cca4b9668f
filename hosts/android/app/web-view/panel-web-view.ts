import { Application } from '@nativescript/core';
import { answerOr, guarded } from '../../../../src/host-kit/guarded';
import { RendererRecovery } from '../../../../src/host-kit/renderer-recovery';
import type { DebugLog } from '../../../../src/platform/debug-log';
import type {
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
import { bytesFromJava, stringsFromJava } from '../java-values';
import type { LinkOrigin } from '../logic/intent-link';
import { PullToRefreshGate } from '../logic/pull-to-refresh-gate';
import { keepEngineState, planRestore, savedPageUrl } from '../logic/saved-page';
import { planWebViewSetup, type WebViewSetup } from '../logic/web-view-setup';
import { AnsweredDialog } from './activity-dialog';
import { applyWebViewSetup } from './apply-setup';
import { answered, ClientCertificates } from './client-certificates';
import { fileChooser } from './file-chooser';
import type { FullScreenLayer } from './full-screen';
import { answerGeolocation } from './geolocation';
import { answerHttpAuth } from './http-auth-dialog';
import { PageAbilities } from './page-abilities';
import { answerPermissionRequest } from './page-permissions';
import { Passkeys } from './passkeys';
import { AndroidPullToRefreshController } from './pull-to-refresh';
import { signInTab } from './sign-in-tab';

/** What the engine's callbacks hand on; each reaction of the app returns at once. */
interface WebViewEvents {
  loadStopped(url: string | null): void;
  historyUpdated(url: string | null, isReload: boolean): void;
  serverTrust(error: android.net.http.SslError): ServerTrustAnswer;
  permission(request: android.webkit.PermissionRequest): void;
  permissionWithdrawn(request: android.webkit.PermissionRequest): void;
  /** The page's leave-page question; true: it is asked here and answered through the result. */
  leavePage(message: string, result: android.webkit.JsResult): boolean;
  /** The view's renderer crashed or was ended by the system; the answer is always "handled". */
  rendererGone(view: android.webkit.WebView, crashed: boolean): void;
  fileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean;
  /** True when the link went elsewhere and the web view must not load it. */
  overrideUrlLoading(url: string, origin: LinkOrigin): boolean;
  showFullScreen(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  hideFullScreen(): void;
  geolocation(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void;
  geolocationWithdrawn(): void;
  httpAuth(handler: android.webkit.HttpAuthHandler, host: string | null, realm: string | null): void;
  /** A main-frame load starts (also one the app did not start: back, reload, a form). */
  pageStarted(url: string | null): void;
  clientCert(request: android.webkit.ClientCertRequest): void;
  loadFailed(url: string | null, errorCode: number): void;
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

/** Finished loads, history updates and TLS errors; every web address loads, other schemes go to the system's apps. */
@NativeClass()
class PanelWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly events: WebViewEvents) {
    super();
    return globalThis.__native(this);
  }

  // API 24+ calls the request form; both are overridden, as Java has both.
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    if (typeof request === 'string') return this.events.overrideUrlLoading(request, { isMainFrame: true, hasGesture: false });
    const origin = { isMainFrame: request.isForMainFrame(), hasGesture: request.hasGesture() };
    return this.events.overrideUrlLoading(request.getUrl()?.toString() ?? '', origin);
  }

  override onPageStarted(_view: android.webkit.WebView, url: string | null, _favicon: android.graphics.Bitmap | null): void {
    this.events.pageStarted(url ?? null);
  }

  override onReceivedClientCertRequest(_view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
    this.events.clientCert(request);
  }

  // API 23+ calls the request form (its default calls the older form); both are overridden, as Java has both.
  override onReceivedError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | number,
    error: android.webkit.WebResourceError | string,
    failingUrl?: string,
  ): void {
    if (typeof request === 'number') this.events.loadFailed(failingUrl ?? null, request);
    else if (typeof error !== 'string') this.events.loadFailed(request.getUrl()?.toString() ?? null, error.getErrorCode());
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

  override onReceivedHttpAuthRequest(_view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler, host: string, realm: string): void {
    this.events.httpAuth(handler, host ?? null, realm ?? null);
  }

  // API 26+. Answering false (the default) would let Android crash or kill the app with its renderer.
  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    this.events.rendererGone(view, detail.didCrash());
    return true;
  }
}

@NativeClass()
class PanelChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly events: WebViewEvents) {
    super();
    return globalThis.__native(this);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.events.permission(request);
  }

  override onPermissionRequestCanceled(request: android.webkit.PermissionRequest): void {
    this.events.permissionWithdrawn(request);
  }

  override onJsBeforeUnload(_view: android.webkit.WebView, _url: string, message: string, result: android.webkit.JsResult): boolean {
    return this.events.leavePage(message, result);
  }

  override onShowFileChooser(
    _view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return this.events.fileChooser(callback, params);
  }

  // Java has a second, deprecated form with the requested orientation before the callback; both are overridden.
  override onShowCustomView(
    view: android.view.View,
    callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
    callback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const done = typeof callbackOrOrientation === 'number' ? callback : callbackOrOrientation;
    if (done !== undefined) this.events.showFullScreen(view, done);
  }

  override onHideCustomView(): void {
    this.events.hideFullScreen();
  }

  override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    this.events.geolocation(origin, callback);
  }

  override onGeolocationPermissionsHidePrompt(): void {
    this.events.geolocationWithdrawn();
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
    return this.run((view) => this.component.load(view, request.url));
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

const SAVED_ENGINE_STATE = 'engine';
const SAVED_URL = 'url';

function writtenSize(bundle: android.os.Bundle): number {
  const parcel = android.os.Parcel.obtain();
  try {
    bundle.writeToParcel(parcel, 0);
    return parcel.dataSize();
  } finally {
    parcel.recycle();
  }
}

/**
 * One engine web view, made for the first description that shows its key and
 * kept for every later one: the initial request is loaded only when it is
 * made, unless the view brings back a page the system ended the process on
 * (see planRestore). Its outermost view is the pull-to-refresh layout, whose
 * one child is a container for the engine view: SwipeRefreshLayout picks its
 * child once and measures and lays out only that one. When the engine's
 * renderer is lost, the engine view in the container is replaced by a fresh
 * one that loads the page that was showing (see RendererRecovery), paused
 * as the lost one was while the app is in the background; the controller
 * handle stays the same.
 */
export class PanelWebView {
  readonly key: ViewKey;
  readonly view: androidx.swiperefreshlayout.widget.SwipeRefreshLayout;
  private readonly container: android.widget.FrameLayout;
  private engine: OverScrollReportingWebView | null;
  private reactions: WebViewReactions;
  private released = false;
  private readonly onSuspend = (): void => this.engine?.onPause();
  private readonly onResume = (): void => this.engine?.onResume();
  private readonly setup: WebViewSetup;
  private readonly gate = new PullToRefreshGate();
  private readonly recovery: RendererRecovery;
  private readonly controller: AndroidWebViewController;
  /** Permission requests the engine withdrew while the system asked the user. */
  private readonly withdrawnRequests = new Set<android.webkit.PermissionRequest>();
  /** Counts the engine's geolocation questions it withdrew: one asked before the latest withdrawal is not answered. */
  private geolocationWithdrawals = 0;
  private readonly abilities: PageAbilities;
  private readonly passkeys = new Passkeys();
  private readonly clientCertificates: ClientCertificates;
  private readonly loadSignInReturn = (url: string): void => {
    if (!this.released && this.engine !== null) this.load(this.engine, url);
  };

  /** restored: the view's saved state (saveState) of a process the system ended, for the screen's first view. */
  constructor(
    private readonly context: android.content.Context,
    description: WebViewDescription,
    private readonly log: DebugLog,
    restored: android.os.Bundle | null,
    fullScreen: FullScreenLayer,
  ) {
    this.key = description.key;
    this.recovery = new RendererRecovery(description.initialRequest.url);
    this.reactions = this.recovery.watch(description.reactions);
    const pullToRefresh = description.pullToRefreshController;
    if (!(pullToRefresh instanceof AndroidPullToRefreshController)) {
      throw new TypeError('The pull-to-refresh controller was not made by this web view component.');
    }
    this.setup = planWebViewSetup(description.settings);
    this.abilities = new PageAbilities(fullScreen, log);
    this.clientCertificates = new ClientCertificates(log);
    this.view = pullToRefresh.wrap(context, this.gate, () => this.engine);
    this.container = new android.widget.FrameLayout(context);
    const MATCH_PARENT = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.view.addView(this.container, new android.view.ViewGroup.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    this.engine = this.createEngine();
    if (this.setup.pauseInBackground) {
      Application.on(Application.suspendEvent, this.onSuspend);
      Application.on(Application.resumeEvent, this.onResume);
    }
    this.controller = new AndroidWebViewController(this);
    this.reactions.onWebViewCreated(this.controller);
    this.start(this.engine, description.initialRequest.url, restored);
    signInTab.attach(this.loadSignInReturn);
  }

  /** Loads an address in the engine view, passkeys set for it first. */
  load(engine: android.webkit.WebView, url: string): void {
    this.passkeys.mainFrameAt(engine, url);
    engine.loadUrl(url);
  }

  /** The initial request, or the page the saved state brings back. */
  private start(engine: android.webkit.WebView, initialUrl: string, restored: android.os.Bundle | null): void {
    const engineState = restored?.getBundle(SAVED_ENGINE_STATE) ?? null;
    const savedUrl = restored?.getString(SAVED_URL) ?? null;
    const plan = planRestore(restored === null ? null : { hasEngineState: engineState !== null, url: savedUrl }, initialUrl);
    if (plan.restoreEngineState && engineState !== null) this.passkeys.mainFrameAt(engine, savedUrl);
    if (plan.restoreEngineState && engineState !== null && engine.restoreState(engineState) !== null) {
      this.log.write('Web view: the page the system ended the app on is back, with its history');
      return;
    }
    this.load(engine, plan.load);
  }

  /**
   * What brings the page back if the system ends the process: the engine's
   * state (history, scroll and form state) while it stays small enough for
   * the activity's saved state, and the address of the page that shows.
   */
  saveState(): android.os.Bundle {
    const saved = new android.os.Bundle();
    const engine = this.engine;
    if (this.released || engine === null) return saved;
    const url = savedPageUrl(engine.getUrl());
    if (url !== null) saved.putString(SAVED_URL, url);
    const engineState = new android.os.Bundle();
    if (engine.saveState(engineState) !== null && keepEngineState(writtenSize(engineState))) saved.putBundle(SAVED_ENGINE_STATE, engineState);
    return saved;
  }

  /** A later description with the same key: only its reactions are taken over. */
  update(description: WebViewDescription): void {
    this.reactions = this.recovery.watch(description.reactions);
  }

  /** Loads the page again: one that failed for want of a permission the user has granted since. */
  reloadPage(): void {
    if (!this.released) this.engine?.reload();
  }

  engineView(): android.webkit.WebView {
    if (this.released || this.engine === null) throw new Error('The web view has been released.');
    return this.engine;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    signInTab.detach(this.loadSignInReturn);
    if (this.setup.pauseInBackground) {
      Application.off(Application.suspendEvent, this.onSuspend);
      Application.off(Application.resumeEvent, this.onResume);
    }
    this.abilities.engineGone();
    this.engine?.destroy();
    this.engine = null;
  }

  private createEngine(): OverScrollReportingWebView {
    const engine = new OverScrollReportingWebView(this.context, (scrollY, clampedY) => this.gate.overScrolled(scrollY, clampedY));
    applyWebViewSetup(engine, this.setup, this.log);
    this.abilities.attach(engine);
    const events = this.events(engine);
    engine.setWebViewClient(new PanelWebViewClient(events));
    engine.setWebChromeClient(new PanelChromeClient(events));
    const MATCH_PARENT = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.container.addView(engine, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    // Made while the app is in the background (after a renderer loss), it waits paused like the view it replaces.
    if (this.setup.pauseInBackground && Application.inBackground) engine.onPause();
    return engine;
  }

  /** The lost renderer's view is released and a fresh one built in its place, without another splash. */
  private rendererGone(view: android.webkit.WebView, crashed: boolean): void {
    if (this.released || view !== this.engine) return;
    const url = this.recovery.rendererGone();
    this.log.write(
      `Web view renderer ${crashed ? 'crashed' : 'was ended by the system'}; ${url === null ? 'lost too often, not rebuilt' : 'rebuilding the web view'}`,
    );
    this.abilities.engineGone();
    this.container.removeView(view);
    view.destroy();
    this.engine = null;
    this.view.setRefreshing(false);
    if (url === null) return;
    this.engine = this.createEngine();
    this.load(this.engine, url);
  }

  /**
   * The engine's own leave-page dialog tells nobody its answer; asked here, a Stay (or the back key)
   * reports the navigation that ended without a load, so a pull-to-refresh indicator ends.
   */
  private askToLeave(engine: android.webkit.WebView, message: string, result: android.webkit.JsResult): boolean {
    const dialog = new AnsweredDialog();
    const stay = (): void =>
      dialog.answer(() => {
        result.cancel();
        this.react(engine, () => this.reactions.onNavigationAbandoned(this.controller));
      });
    const builder = new android.app.AlertDialog.Builder(this.context)
      .setTitle('Leave this page?')
      .setMessage(message)
      .setPositiveButton('Leave', new android.content.DialogInterface.OnClickListener({ onClick: () => dialog.answer(() => result.confirm()) }))
      .setNegativeButton('Stay', new android.content.DialogInterface.OnClickListener({ onClick: () => stay() }))
      .setOnCancelListener(new android.content.DialogInterface.OnCancelListener({ onCancel: () => stay() }));
    // An activity that goes while it shows leaves the page where it is.
    dialog.show(this.context, builder, stay);
    return true;
  }

  private events(engine: android.webkit.WebView): WebViewEvents {
    return {
      loadStopped: (url) => this.react(engine, () => this.reactions.onLoadStop(this.controller, url)),
      historyUpdated: (url, isReload) =>
        this.react(engine, () => {
          this.passkeys.mainFrameAt(engine, url);
          this.reactions.onUpdateVisitedHistory(this.controller, url, isReload);
        }),
      pageStarted: (url) => this.react(engine, () => this.passkeys.mainFrameAt(engine, url)),
      // Unanswered, the page's load would wait for ever; a failing answer cancels.
      clientCert: (request) => {
        if (this.released || engine !== this.engine) request.cancel();
        else answered(request, () => this.clientCertificates.answer(request));
      },
      loadFailed: (url, errorCode) => this.react(engine, () => this.clientCertificates.loadFailed(url, errorCode)),
      // A failing answer abandons the load and denies the request: the engine must get an answer either way.
      serverTrust: (error) => answerOr(() => this.reactions.onReceivedServerTrustAuthRequest(this.controller, challengeOf(error)), { action: 'cancel' }),
      permission: (request) => {
        const answer = answerOr(
          () =>
            this.reactions.onPermissionRequest(this.controller, {
              origin: request.getOrigin()?.toString() ?? null,
              resources: stringsFromJava(request.getResources()),
              frame: null,
            }),
          { action: 'deny', resources: [] },
        );
        answerPermissionRequest(request, answer, () => {
          const asked = !this.released && engine === this.engine && !this.withdrawnRequests.has(request);
          this.withdrawnRequests.delete(request);
          return asked;
        });
      },
      permissionWithdrawn: (request) => this.withdrawnRequests.add(request),
      rendererGone: (view, crashed) => answerOr(() => this.rendererGone(view, crashed), undefined),
      // Unanswered here, the engine's own question would leave the page.
      leavePage: (message, result) => answerOr(() => this.askToLeave(engine, message, result), false),
      fileChooser: (callback, params) => fileChooser.show(callback, params, this.log),
      // A link must get its answer: one that fails loads as before.
      overrideUrlLoading: (url, origin) =>
        this.released || engine !== this.engine ? false : answerOr(() => this.overrideUrlLoading(engine, url, origin), false),
      showFullScreen: (view, callback) => this.showFullScreen(engine, view, callback),
      // Unanswered, a page's getCurrentPosition would wait for ever; a failing answer denies.
      geolocation: (origin, callback) => {
        const withdrawals = this.geolocationWithdrawals;
        const stillAsked = (): boolean => !this.released && engine === this.engine && withdrawals === this.geolocationWithdrawals;
        try {
          answerGeolocation(origin, callback, stillAsked);
        } catch (error) {
          reportUncaught(error);
          callback.invoke(origin, false, false);
        }
      },
      geolocationWithdrawn: () => {
        this.geolocationWithdrawals++;
      },
      httpAuth: (handler, host, realm) => {
        const stillAsked = (): boolean => !this.released && engine === this.engine;
        try {
          answerHttpAuth(this.context, handler, host, realm, stillAsked);
        } catch (error) {
          reportUncaught(error);
          handler.cancel();
        }
      },
      hideFullScreen: () => this.react(engine, () => this.abilities.hideFullScreen()),
    };
  }

  /** A page's own navigation: a named identity provider's sign-in goes to the tab; a main frame that loads gets its passkeys setting first. */
  private overrideUrlLoading(engine: android.webkit.WebView, url: string, origin: LinkOrigin): boolean {
    if (signInTab.open(url, origin.isMainFrame)) return true;
    const elsewhere = this.abilities.overrideUrlLoading(engine, url, origin);
    if (!elsewhere && origin.isMainFrame) this.passkeys.mainFrameAt(engine, url);
    return elsewhere;
  }

  /** An element of a released or replaced view cannot go full screen: the engine is told at once that it is hidden. */
  private showFullScreen(engine: android.webkit.WebView, view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void {
    if (this.released || engine !== this.engine) callback.onCustomViewHidden();
    else guarded(() => this.abilities.showFullScreen(view, callback));
  }

  /** Reports of a released view, or of one replaced after a renderer loss, reach nobody. */
  private react(engine: android.webkit.WebView, reaction: () => void): void {
    if (this.released || engine !== this.engine) return;
    guarded(reaction);
  }
}
