import type { Argb } from './colors';
import type { WebViewSettings } from './web-view-settings';

/** A request that carries only a URL; every other request option is unset. */
export interface UrlRequest {
  readonly url: string;
}

export interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly domain?: string;
  readonly path?: string;
  readonly expiresDate?: number;
  readonly isSecure?: boolean;
  readonly isHttpOnly?: boolean;
}

/** The engine's process-wide cookie store. */
export interface CookieStore {
  /** Every cookie the store holds for the URL; empty when there is none. */
  getCookies(url: string): Promise<readonly Cookie[]>;
}

/** Handle of one web view's controller. */
export interface WebViewController {
  loadUrl(request: UrlRequest): Promise<void>;
  reload(): Promise<void>;
  /** True when the history holds an earlier page; null counts as false. */
  canGoBack(): Promise<boolean | null>;
  goBack(): Promise<void>;
}

export interface PullToRefreshSettings {
  readonly enabled: boolean;
  readonly color?: Argb;
  readonly backgroundColor?: Argb;
  readonly distanceToTriggerSync?: number;
  readonly slingshotDistance?: number;
  readonly size?: 'default' | 'large';
  readonly attributedTitle?: string;
}

/**
 * Made by the web view component; the component calls the refresh action
 * when the user pulls the page down and shows its indicator until ended.
 */
export interface PullToRefreshController {
  readonly settings: PullToRefreshSettings;
  /** Stops the indicator; harmless when it is not showing. */
  endRefreshing(): Promise<void>;
}

export interface ProtectionSpace {
  readonly host: string;
  readonly port: number | null;
  readonly protocol: string | null;
  readonly realm: string | null;
}

export interface ServerTrustChallenge {
  readonly protectionSpace: ProtectionSpace;
  readonly error: { readonly code: string | null; readonly message: string | null } | null;
  readonly certificate: {
    readonly issuedBy: string | null;
    readonly issuedTo: string | null;
    readonly validNotBefore: number | null;
    readonly validNotAfter: number | null;
    readonly x509Der: Uint8Array | null;
  } | null;
}

export type ServerTrustAction = 'cancel' | 'proceed';

export interface ServerTrustAnswer {
  readonly action: ServerTrustAction;
}

export interface PermissionRequest {
  /** The page's origin as the engine reports it; null when it reports none. */
  readonly origin: string | null;
  /** The engine's identifiers of the resource kinds asked for. */
  readonly resources: readonly string[];
  readonly frame: { readonly isMainFrame: boolean | null; readonly url: string | null } | null;
}

export type PermissionAction = 'deny' | 'grant' | 'prompt';

export interface PermissionAnswer {
  readonly action: PermissionAction;
  readonly resources: readonly string[];
}

export interface ServiceWorkerRequest {
  readonly url: string;
  readonly method: string | null;
  readonly headers: ReadonlyMap<string, string> | null;
  readonly isForMainFrame: boolean | null;
  readonly isRedirect: boolean | null;
  readonly hasGesture: boolean | null;
}

export interface WebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly contentType: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly data: Uint8Array;
}

export interface ServiceWorkerClient {
  /** A response to serve instead of the network's, or null to let the engine load it. */
  shouldInterceptRequest(request: ServiceWorkerRequest): WebResourceResponse | null;
}

export interface ServiceWorkerController {
  /** Settles once the client is registered with the engine. */
  setServiceWorkerClient(client: ServiceWorkerClient): Promise<void>;
}

/** The app's reactions to one web view's events; every one returns at once. */
export interface WebViewReactions {
  onWebViewCreated(controller: WebViewController): void;
  /** url: the address the engine reported, unparsed, or null. */
  onLoadStop(controller: WebViewController, url: string | null): void;
  /** A navigation of the page ended without a finished load: declined at the leave-page question, failed without a page, or stopped. */
  onNavigationAbandoned(controller: WebViewController): void;
  onReceivedServerTrustAuthRequest(controller: WebViewController, challenge: ServerTrustChallenge): ServerTrustAnswer;
  onUpdateVisitedHistory(controller: WebViewController, url: string | null, isReload: boolean | null): void;
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): PermissionAnswer;
}

/** Identity of a view: a web view described again with the same key is the same web view. */
export interface ViewKey {
  readonly id: number;
}

export interface WebViewDescription {
  readonly kind: 'webView';
  readonly key: ViewKey;
  readonly settings: WebViewSettings;
  /** Loaded only when the web view is created. */
  readonly initialRequest: UrlRequest;
  readonly pullToRefreshController: PullToRefreshController;
  readonly reactions: WebViewReactions;
}

/** The process-wide side of the web view component. */
export interface WebViewEngine {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** True when supported; false or null when not. */
  isFeatureSupported(feature: string): Promise<boolean | null>;
  /** The process-wide service-worker controller, made on first use. */
  serviceWorkerController(): ServiceWorkerController;
  readonly cookieStore: CookieStore;
  createPullToRefreshController(settings: PullToRefreshSettings, onRefresh: () => void): PullToRefreshController;
}
