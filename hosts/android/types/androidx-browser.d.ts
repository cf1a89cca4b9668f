// The part of androidx.browser (1.9) that the host calls; the bundled Android declarations do not include it.
declare namespace androidx.browser.auth {
  /** Opens a sign-in page in the browser's Auth Tab (a Custom Tab where the browser has none) and returns its redirect. */
  class AuthTabIntent extends java.lang.Object {
    static RESULT_OK: -1;
    static RESULT_CANCELED: 0;
    static RESULT_VERIFICATION_FAILED: 2;
    static RESULT_VERIFICATION_TIMED_OUT: 3;
    /** Registered for each activity before it starts: the result of a tab launched before a process death arrives there. */
    static registerActivityResultLauncher(
      caller: androidx.activity.result.ActivityResultCaller,
      callback: androidx.activity.result.ActivityResultCallback<AuthTabIntent.AuthResult>,
    ): androidx.activity.result.ActivityResultLauncher<android.content.Intent>;
    /** Waits for a redirect to https://redirectHost/redirectPath…, which must be verified by the host's asset-links file. */
    launch(
      launcher: androidx.activity.result.ActivityResultLauncher<android.content.Intent>,
      url: android.net.Uri,
      redirectHost: string,
      redirectPath: string,
    ): void;
  }

  namespace AuthTabIntent {
    class Builder extends java.lang.Object {
      constructor();
      build(): AuthTabIntent;
    }

    class AuthResult extends java.lang.Object {
      readonly resultCode: number;
      /** Null unless resultCode is RESULT_OK. */
      readonly resultUri: android.net.Uri | null;
    }
  }
}
