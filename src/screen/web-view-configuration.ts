import { mayUse } from '../config/panel-scope';
import type { PermissionAnswer, PermissionRequest, PullToRefreshSettings, ServerTrustAnswer } from '../platform/web-view';
import type { WebViewSettings } from '../platform/web-view-settings';
import { BLUE } from './colors';

/** The web view's settings; unset values keep the engine's defaults. */
export function createWebViewSettings(): WebViewSettings {
  return {
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: false,
    loadsImagesAutomatically: true,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    disableContextMenu: false,
    disableDefaultErrorPage: false,
    userAgent: '',
    applicationNameForUserAgent: '',
    preferredContentMode: 'recommended',
    needInitialFocus: true,
    resourceCustomSchemes: [],
    contentBlockers: [],
    useShouldOverrideUrlLoading: true,
    interceptOnlyAsyncAjaxRequests: true,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: 'default',
    thirdPartyCookiesEnabled: true,
    incognito: false,
    saveFormData: true,
    supportZoom: false,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    initialScale: 0,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    mediaPlaybackRequiresUserGesture: false,
    allowBackgroundAudioPlaying: false,
    standardFontFamily: 'sans-serif',
    serifFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    defaultTextEncodingName: 'UTF-8',
    transparentBackground: false,
    forceDark: 'off',
    forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening',
    algorithmicDarkeningAllowed: false,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollBarStyle: 'insideOverlay',
    verticalScrollbarPosition: 'default',
    scrollbarFadingEnabled: true,
    overScrollMode: 'ifContentScrolls',
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    offscreenPreRaster: false,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    safeBrowsingEnabled: true,
    geolocationEnabled: true,
    enterpriseAuthenticationAppLinkPolicyEnabled: true,
    hardwareAcceleration: true,
    useHybridComposition: true,
  };
}

export function createPullToRefreshSettings(): PullToRefreshSettings {
  return { enabled: true, color: BLUE };
}

/** Every rejected certificate abandons its load; the user is never asked. */
export function serverTrustAnswer(): ServerTrustAnswer {
  return { action: 'cancel' };
}

/** Grants a request whole to the panel's own https pages and denies every other. */
export function permissionAnswer(request: PermissionRequest): PermissionAnswer {
  return mayUse('pagePermissions', request.origin) ? { action: 'grant', resources: [...request.resources] } : { action: 'deny', resources: [] };
}
