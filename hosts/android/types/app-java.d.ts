// The app's own Java classes (App_Resources/Android/src/main/java).
declare namespace app.panel.mobile {
  class ClientCertificateKeys extends java.lang.Object {
    /**
     * Reads the alias's key and chain on a thread of its own and proceeds with them, then reports null;
     * when they cannot be read, the request is left unanswered and `done` gets the reason.
     */
    static proceedWith(
      context: android.content.Context,
      request: android.webkit.ClientCertRequest,
      alias: string,
      done: android.webkit.ValueCallback<string | null>,
    ): void;
  }

  class FileChooserPermission extends java.lang.Object {
    /** FileChooserParams.getPermissionMode() (API 37, after the compile SDK), looked up by name; -1 where there is none. */
    static modeOf(params: android.webkit.WebChromeClient.FileChooserParams): number;
  }
}
