// The part of androidx.webkit (1.14) that the host calls; the bundled Android declarations do not include it.
declare namespace androidx.webkit {
  class WebViewFeature extends java.lang.Object {
    static SERVICE_WORKER_BASIC_USAGE: 'SERVICE_WORKER_BASIC_USAGE';
    static SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST';
    static FORCE_DARK_STRATEGY: 'FORCE_DARK_STRATEGY';
    static ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY: 'ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY';
    static ALGORITHMIC_DARKENING: 'ALGORITHMIC_DARKENING';
    static WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER';
    static DOCUMENT_START_SCRIPT: 'DOCUMENT_START_SCRIPT';
    /** Passkeys and other WebAuthn calls answered through the system's credential manager. */
    static WEB_AUTHENTICATION: 'WEB_AUTHENTICATION';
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
    static WEB_AUTHENTICATION_SUPPORT_NONE: 0;
    /** WebAuthn for the relying parties whose asset-links file names the app. */
    static WEB_AUTHENTICATION_SUPPORT_FOR_APP: 1;
    /** Needs WebViewFeature.WEB_AUTHENTICATION. */
    static setWebAuthenticationSupport(settings: android.webkit.WebSettings, support: number): void;
  }

  /** A message a page posted on the object that addWebMessageListener injected. */
  class WebMessageCompat extends java.lang.Object {
    static TYPE_STRING: 0;
    static TYPE_ARRAY_BUFFER: 1;
    getType(): number;
    /** The text of a TYPE_STRING message. */
    getData(): string | null;
  }

  /** Posts back to the injected object of the frame a message came from. */
  abstract class JavaScriptReplyProxy extends java.lang.Object {
    postMessage(message: string): void;
  }

  /** What addDocumentStartJavaScript returns; remove() takes effect from the next page load. */
  class ScriptHandler extends java.lang.Object {
    remove(): void;
  }

  class WebViewCompat extends java.lang.Object {
    /**
     * Injects `jsObjectName` into every frame whose origin matches one of the rules
     * (`scheme://host[:port]`), from the next navigation on; its postMessage(text) reaches the listener.
     * Needs WebViewFeature.WEB_MESSAGE_LISTENER.
     */
    static addWebMessageListener(
      webView: android.webkit.WebView,
      jsObjectName: string,
      allowedOriginRules: java.util.Set<string>,
      listener: WebViewCompat.WebMessageListener,
    ): void;
    /** Runs the script at the start of every document whose origin matches a rule. Needs WebViewFeature.DOCUMENT_START_SCRIPT. */
    static addDocumentStartJavaScript(webView: android.webkit.WebView, script: string, allowedOriginRules: java.util.Set<string>): ScriptHandler;
  }

  namespace WebViewCompat {
    class WebMessageListener extends java.lang.Object {
      /**
       * Constructs a new instance of the androidx.webkit.WebViewCompat$WebMessageListener interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
       */
      constructor(implementation: {
        onPostMessage(
          view: android.webkit.WebView,
          message: WebMessageCompat,
          sourceOrigin: android.net.Uri,
          isMainFrame: boolean,
          replyProxy: JavaScriptReplyProxy,
        ): void;
      });
      /** Called on the UI thread. */
      onPostMessage(
        view: android.webkit.WebView,
        message: WebMessageCompat,
        sourceOrigin: android.net.Uri,
        isMainFrame: boolean,
        replyProxy: JavaScriptReplyProxy,
      ): void;
    }
  }
}
