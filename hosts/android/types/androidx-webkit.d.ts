// The part of androidx.webkit (1.12) that the host calls; the bundled Android declarations do not include it.
declare namespace androidx.webkit {
  class WebViewFeature extends java.lang.Object {
    static SERVICE_WORKER_BASIC_USAGE: 'SERVICE_WORKER_BASIC_USAGE';
    static SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST';
    static FORCE_DARK_STRATEGY: 'FORCE_DARK_STRATEGY';
    static ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY: 'ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY';
    static ALGORITHMIC_DARKENING: 'ALGORITHMIC_DARKENING';
    /** Throws for a name the library does not know. */
    static isFeatureSupported(feature: string): boolean;
  }

  abstract class ServiceWorkerClientCompat extends java.lang.Object {
    constructor();
    /** Called on an engine thread; null lets the engine load the request itself. */
    shouldInterceptRequest(request: android.webkit.WebResourceRequest): android.webkit.WebResourceResponse | null;
  }

  abstract class ServiceWorkerControllerCompat extends java.lang.Object {
    static getInstance(): ServiceWorkerControllerCompat;
    setServiceWorkerClient(client: ServiceWorkerClientCompat | null): void;
  }

  class WebSettingsCompat extends java.lang.Object {
    static DARK_STRATEGY_USER_AGENT_DARKENING_ONLY: 0;
    static DARK_STRATEGY_WEB_THEME_DARKENING_ONLY: 1;
    static DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: 2;
    static setForceDarkStrategy(settings: android.webkit.WebSettings, strategy: number): void;
    static setEnterpriseAuthenticationAppLinkPolicyEnabled(settings: android.webkit.WebSettings, enabled: boolean): void;
    static setAlgorithmicDarkeningAllowed(settings: android.webkit.WebSettings, allowed: boolean): void;
  }
}
