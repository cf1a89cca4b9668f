import { AppConfig } from '../config/app-config';
import type { StatusEvent } from '../connectivity/connection-kind';
import { NetworkConnectivity } from '../connectivity/network-connectivity';
import type { Brightness } from '../platform/colors';
import { platform } from '../platform/services';
import type { Screen, ScreenContext, ScreenDescription, ScreenState, SystemUiOverlayStyle } from '../platform/toolkit';
import type { PullToRefreshController, ViewKey, WebViewController, WebViewReactions } from '../platform/web-view';
import type { WebViewSettings } from '../platform/web-view-settings';
import type { Cancellable } from '../runtime/disposable';
import { FormatError } from '../runtime/format-error';
import { unawaited } from '../runtime/uncaught-errors';
import { PANEL_NAVY, WHITE } from './colors';
import { _isSameUrl, ACCESS_TOKEN_COOKIE, pageUrlText } from './navigation-rules';
import { showOfflineNoticeFor } from './offline-notice';
import { backgroundBrightness, iconBrightness, systemUiOverlayStyle } from './system-bar-style';
import { createPullToRefreshSettings, createWebViewSettings, permissionAnswer, serverTrustAnswer } from './web-view-configuration';

export const LOGO_ASSET = 'assets/logo.png';
export const LOGO_WIDTH = 250;

let nextViewKey = 1;

/** The app's one screen: the panel's web view under a splash overlay until the first page has loaded. */
export class WebViewApp implements Screen {
  createState(): _WebViewAppState {
    return new _WebViewAppState();
  }
}

export class _WebViewAppState implements ScreenState {
  readonly webViewKey: ViewKey = { id: nextViewKey++ };
  readonly settings: WebViewSettings = createWebViewSettings();
  webViewController: WebViewController | undefined;
  currentUrl: string;
  isSplashVisible = true;
  dashboardReloaded = false;
  readonly networkConnectivity: NetworkConnectivity = NetworkConnectivity._instance;
  connectivitySubscription: Cancellable | undefined;

  private _pullToRefresh: PullToRefreshController | undefined;
  private context: ScreenContext | undefined;
  // Set when the login rule asks for the dashboard; cleared by the next finished load of any other
  // page. A login page that finishes meanwhile is the server refusing the token: asking again would loop.
  private dashboardRequestedFromLogin = false;

  private readonly reactions: WebViewReactions = {
    onWebViewCreated: (controller) => {
      this.webViewController = controller;
    },
    onLoadStop: (controller, url) => unawaited(this._handleLoadStop(controller, url)),
    onNavigationAbandoned: () => this._handleNavigationAbandoned(),
    onReceivedServerTrustAuthRequest: () => serverTrustAnswer(),
    onUpdateVisitedHistory: (_controller, url) => this._handleUpdateVisitedHistory(url),
    onPermissionRequest: (_controller, request) => permissionAnswer(request),
  };

  constructor() {
    this.currentUrl = AppConfig.loginUrl;
  }

  get pullToRefreshController(): PullToRefreshController {
    if (this._pullToRefresh === undefined) throw new Error('pullToRefreshController is read before initState has made it.');
    return this._pullToRefresh;
  }

  /** The still-shown test. */
  get mounted(): boolean {
    return this.context?.mounted ?? false;
  }

  get _currentSystemUiOverlayStyle(): SystemUiOverlayStyle {
    return systemUiOverlayStyle(this.isSplashVisible);
  }

  get _currentBackgroundBrightness(): Brightness {
    return backgroundBrightness(this.isSplashVisible);
  }

  get _currentIconBrightness(): Brightness {
    return iconBrightness(this.isSplashVisible);
  }

  mount(context: ScreenContext): void {
    this.context = context;
  }

  /** The rebuild request: applies the change at once and has the screen described again. */
  setState(change: () => void): void {
    change();
    this.context?.markNeedsBuild();
  }

  initState(): void {
    this._pullToRefresh = platform().webView.createPullToRefreshController(createPullToRefreshSettings(), () => unawaited(this._handleRefresh()));
    unawaited(this.networkConnectivity.initialise());
    this.connectivitySubscription = this.networkConnectivity.myStream.listen((event) => this._handleStatusEvent(event));
  }

  build(): ScreenDescription {
    return {
      systemUiOverlayStyle: this._currentSystemUiOverlayStyle,
      stack: {
        pageLayer: {
          kind: 'backGestureInterceptor',
          canClose: false,
          backClosesApp: this._backMayCloseApp,
          onBackGesture: (didClose) => {
            if (!didClose) unawaited(this._handleBackNavigation());
          },
          child: {
            kind: 'pageFrame',
            appBar: null,
            bottomBar: null,
            drawer: null,
            extendBody: true,
            extendBodyBehindAppBar: false,
            body: {
              kind: 'safeArea',
              left: true,
              top: true,
              right: true,
              bottom: true,
              minimum: { left: 0, top: 0, right: 0, bottom: 0 },
              child: {
                kind: 'webView',
                key: this.webViewKey,
                settings: this.settings,
                initialRequest: { url: AppConfig.loginUrl },
                pullToRefreshController: this.pullToRefreshController,
                reactions: this.reactions,
              },
            },
          },
        },
        splashLayer: this.isSplashVisible
          ? {
              kind: 'splash',
              color: PANEL_NAVY,
              padding: { left: 10, top: 50, right: 10, bottom: 50 },
              logo: { asset: LOGO_ASSET, width: LOGO_WIDTH, alignment: 'center' },
              progressIndicator: { kind: 'circular', indeterminate: true, color: WHITE, alignment: 'bottomCenter' },
            }
          : null,
      },
    };
  }

  dispose(): void {
    if (this.connectivitySubscription !== undefined) unawaited(this.connectivitySubscription.cancel());
    unawaited(this.networkConnectivity.dispose());
  }

  async _handleLoadStop(controller: WebViewController, url: string | null): Promise<void> {
    unawaited(this.pullToRefreshController.endRefreshing());
    if (!this.mounted || url === null) return;
    const text = pageUrlText(url);
    this.setState(() => {
      this.currentUrl = text;
      this.isSplashVisible = false;
    });
    if (_isSameUrl(text, AppConfig.loginUrl)) {
      if (!this.dashboardRequestedFromLogin) {
        const cookies = await platform().webView.cookieStore.getCookies(text);
        if (cookies.some((cookie) => cookie.name === ACCESS_TOKEN_COOKIE)) {
          this.dashboardRequestedFromLogin = true;
          await controller.loadUrl({ url: AppConfig.dashboardUrl });
          return;
        }
      }
    } else {
      this.dashboardRequestedFromLogin = false;
    }
    if (_isSameUrl(text, AppConfig.dashboardUrl) && !this.dashboardReloaded) {
      this.dashboardReloaded = true;
      await controller.loadUrl({ url: AppConfig.dashboardUrl });
    }
  }

  /** A reload that ends without a load (declined, failed, stopped) has nothing more to wait for: the indicator ends. */
  _handleNavigationAbandoned(): void {
    unawaited(this.pullToRefreshController.endRefreshing());
  }

  _handleUpdateVisitedHistory(url: string | null): void {
    if (!this.mounted || url === null) return;
    const text = pageUrlText(url);
    this.setState(() => {
      this.currentUrl = text;
    });
  }

  /** On the login page or the dashboard, back closes the app; elsewhere it steps back in the page history. */
  get _backClosesApp(): boolean {
    return _isSameUrl(this.currentUrl, AppConfig.loginUrl) || _isSameUrl(this.currentUrl, AppConfig.dashboardUrl);
  }

  /**
   * What the screen's description says of the next back gesture, read on every build: an address
   * that does not parse does not close the app (the gesture itself then ends with the format error).
   */
  private get _backMayCloseApp(): boolean {
    try {
      return this._backClosesApp;
    } catch (error) {
      if (error instanceof FormatError) return false;
      throw error;
    }
  }

  async _handleBackNavigation(): Promise<void> {
    const controller = this.webViewController;
    if (controller === undefined) return;
    if (this._backClosesApp) {
      unawaited(platform().toolkit.closeApp());
      return;
    }
    if ((await controller.canGoBack()) === true) await controller.goBack();
  }

  async _handleRefresh(): Promise<void> {
    if (this.webViewController === undefined) return;
    await this.webViewController.reload();
  }

  _handleStatusEvent(event: StatusEvent): void {
    if (!this.mounted || this.context === undefined) return;
    showOfflineNoticeFor(event, this.context.snackBars);
  }
}
