/*
 * Turns a prepared plan of web view options into calls on one Android web view. The plan pairs
 * setter names with values, so most options are plain loops that call a method by name, first on
 * the view's WebSettings and later on the view itself. Single options follow a common rule: null
 * means the setter is not called and the engine keeps its own value. Calls that depend on the
 * device are guarded by API level or by a feature query, and what the plan lists as unsupported
 * ends up in the log.
 */
import type { DebugLog } from '../../../../src/platform/debug-log';
import { sdkLevel } from '../android-context';
import type { BooleanWebSetting, WebViewSetup } from '../logic/web-view-setup';

/** WebSettings setters newer than the app's minimum API level. */
const MIN_SDK: Partial<Record<BooleanWebSetting, number>> = { setSafeBrowsingEnabled: 26 };

/**
 * Asks the installed web view at run time, since its features vary apart from the Android API
 * level.
 */
function engineHas(feature: string): boolean {
  return androidx.webkit.WebViewFeature.isFeatureSupported(feature);
}

/** Applies a settings plan to a new web view, before its first load. */
export function applyWebViewSetup(webView: android.webkit.WebView, setup: WebViewSetup, log: DebugLog): void {
  const WebSettings = android.webkit.WebSettings;
  const View = android.view.View;
  const settings = webView.getSettings();
  const sdk = sdkLevel();

  // A setter without an entry in MIN_SDK gets 0 and always runs; on API 25 setSafeBrowsingEnabled
  // fails 25 >= 26 and is skipped, as calling a missing method would throw.
  for (const [call, value] of setup.booleans) {
    if (sdk >= (MIN_SDK[call] ?? 0)) settings[call](value);
  }
  for (const [call, value] of setup.numbers) settings[call](value);
  for (const [call, value] of setup.strings) settings[call](value);
  // The suffix goes after the current user agent and a space, so applying a plan twice to one view
  // would add it twice.
  if (setup.userAgentSuffix !== null) settings.setUserAgentString(`${settings.getUserAgentString()} ${setup.userAgentSuffix}`);
  // The plan carries the constant's name, which is looked up on the platform class here.
  if (setup.cacheMode !== null) settings.setCacheMode(WebSettings[setup.cacheMode]);
  if (setup.mixedContentMode !== null) settings.setMixedContentMode(WebSettings[setup.mixedContentMode]);
  if (setup.layoutAlgorithm !== null) settings.setLayoutAlgorithm(WebSettings.LayoutAlgorithm[setup.layoutAlgorithm]);
  // The app targets API 33+, so darkening is algorithmic darkening, which androidx.webkit reaches from API 29.
  if (setup.algorithmicDarkeningAllowed !== null && engineHas(androidx.webkit.WebViewFeature.ALGORITHMIC_DARKENING)) {
    androidx.webkit.WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, setup.algorithmicDarkeningAllowed);
  }
  if (setup.forceDarkStrategy !== null && engineHas(androidx.webkit.WebViewFeature.FORCE_DARK_STRATEGY)) {
    androidx.webkit.WebSettingsCompat.setForceDarkStrategy(settings, androidx.webkit.WebSettingsCompat[setup.forceDarkStrategy]);
  }
  if (
    setup.enterpriseAuthenticationAppLinkPolicyEnabled !== null &&
    engineHas(androidx.webkit.WebViewFeature.ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY)
  ) {
    androidx.webkit.WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled(settings, setup.enterpriseAuthenticationAppLinkPolicyEnabled);
  }

  for (const [call, value] of setup.viewBooleans) webView[call](value);
  for (const [call, value] of setup.viewNumbers) webView[call](value);
  if (setup.scrollBarStyle !== null) webView.setScrollBarStyle(View[setup.scrollBarStyle]);
  if (setup.verticalScrollbarPosition !== null) webView.setVerticalScrollbarPosition(View[setup.verticalScrollbarPosition]);
  if (setup.overScrollMode !== null) webView.setOverScrollMode(View[setup.overScrollMode]);
  if (setup.softwareLayer) webView.setLayerType(View.LAYER_TYPE_SOFTWARE, new android.graphics.Paint());
  if (setup.transparentBackground) webView.setBackgroundColor(android.graphics.Color.TRANSPARENT);
  // The false keeps the requested priority even while the view is not visible.
  if (setup.rendererPriority !== null && sdk >= 26) {
    webView.setRendererPriorityPolicy(android.webkit.WebView[setup.rendererPriority], false);
  }
  // The cookie manager is shared by the process, but this choice holds for the given web view
  // only.
  if (setup.acceptThirdPartyCookies !== null) {
    android.webkit.CookieManager.getInstance().setAcceptThirdPartyCookies(webView, setup.acceptThirdPartyCookies);
  }
  for (const setting of setup.unsupported) log.write(`Web view setting not applied on Android: ${setting}`);
}
