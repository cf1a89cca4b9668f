import { WebAuthenticationSwitch } from '../logic/web-authentication';

/**
 * Passkeys for the panel's pages: androidx.webkit's web authentication, for the app (the engine
 * answers only relying parties whose asset-links file names it), set on each engine view before
 * its main frame goes to a panel page and taken back before it goes elsewhere.
 */
export class Passkeys {
  private readonly switches = new WeakMap<android.webkit.WebView, WebAuthenticationSwitch>();

  mainFrameAt(view: android.webkit.WebView, url: string | null): void {
    let passkeys = this.switches.get(view);
    if (passkeys === undefined) {
      const WebViewFeature = androidx.webkit.WebViewFeature;
      passkeys = new WebAuthenticationSwitch(WebViewFeature.isFeatureSupported(WebViewFeature.WEB_AUTHENTICATION));
      this.switches.set(view, passkeys);
    }
    const level = passkeys.mainFrameAt(url);
    if (level !== null) androidx.webkit.WebSettingsCompat.setWebAuthenticationSupport(view.getSettings(), androidx.webkit.WebSettingsCompat[level]);
  }
}
