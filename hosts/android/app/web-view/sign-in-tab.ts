import {
  type AndroidActivityBundleEventData,
  type AndroidActivityEventData,
  type AndroidActivityNewIntentEventData,
  type AndroidActivityResultEventData,
  AndroidApplication,
  Application,
} from '@nativescript/core';
import { AppConfig } from '../../../../src/config/app-config';
import { opensSignInTab, signInRedirect } from '../../../../src/config/sign-in-tab';
import { guarded } from '../../../../src/host-kit/guarded';
import type { DebugLog } from '../../../../src/platform/debug-log';
import { withoutSecrets } from '../../../../src/uri/uri';
import { currentActivity } from '../android-context';
import { type AuthTabCodes, appLinkReturn, type SignInReturn, SignInReturns } from '../logic/sign-in-tab';

type Launcher = androidx.activity.result.ActivityResultLauncher<android.content.Intent>;
type AuthResult = androidx.browser.auth.AuthTabIntent.AuthResult;

/**
 * Sign-in pages of the identity providers the build names (PANEL_SIGN_IN_HOSTS) open in an Auth
 * Tab instead of the web view, which such a provider refuses; the tab's redirect back to the
 * panel (verified by the panel's asset-links file) loads in the web view. Each activity registers
 * its result launcher as it is created (before it starts, as the activity-result API requires); the
 * result of a tab opened before the system ended the process reaches the activity made anew as a
 * plain activity result (see SignInReturns), which is heard too. A return that comes while no web
 * view is attached waits for the next one. Where the browser has no Auth Tab the tab is a Custom
 * Tab, whose redirect comes back as the app's App Link for the return address (the manifest's intent
 * filter): a launch or a new intent with that address loads it as well.
 */
class SignInTab {
  private readonly launchers = new Map<android.app.Activity, Launcher>();
  private loadReturn: ((url: string) => void) | null = null;
  private pendingReturn: string | null = null;
  private log: DebugLog | null = null;
  private readonly returns = new SignInReturns();

  /** Called once at start-up, before the first activity is created. */
  watchActivities(log: DebugLog): void {
    this.log = log;
    if (AppConfig.signInHosts.length === 0) return;
    Application.android.on(AndroidApplication.activityCreatedEvent, (args: AndroidActivityBundleEventData) =>
      guarded(() => {
        const callback = new androidx.activity.result.ActivityResultCallback<AuthResult>({
          onActivityResult: (result) => guarded(() => this.returned(result)),
        });
        this.launchers.set(args.activity, androidx.browser.auth.AuthTabIntent.registerActivityResultLauncher(args.activity, callback));
        // An activity made again (a configuration change, the system's restore) has its launch intent still: taken once.
        if (args.bundle === null || args.bundle === undefined) this.appLink(args.activity.getIntent());
      }),
    );
    Application.android.on(AndroidApplication.activityNewIntentEvent, (args: AndroidActivityNewIntentEventData) =>
      guarded(() => this.appLink(args.intent)),
    );
    Application.android.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) => this.launchers.delete(args.activity));
    Application.android.on(AndroidApplication.activityResultEvent, (args: AndroidActivityResultEventData) =>
      guarded(() =>
        this.follow(
          this.returns.fromActivityResult({ code: args.resultCode, url: args.intent?.getData()?.toString() ?? null }, authTabCodes(), signInRedirect()),
        ),
      ),
    );
  }

  /** The web view that loads the returns; a return that waited loads at once. */
  attach(load: (url: string) => void): void {
    this.loadReturn = load;
    const waiting = this.pendingReturn;
    this.pendingReturn = null;
    if (waiting !== null) load(waiting);
  }

  detach(load: (url: string) => void): void {
    if (this.loadReturn === load) this.loadReturn = null;
  }

  /** True when the navigation went to the tab and the web view must not load it. */
  open(url: string, isMainFrame: boolean): boolean {
    if (!opensSignInTab(url, isMainFrame)) return false;
    const activity = currentActivity();
    const launcher = activity === null ? undefined : this.launchers.get(activity);
    if (launcher === undefined) {
      this.log?.write(`Sign-in tab: no activity to open ${withoutSecrets(url).slice(0, 100)} from; not opened`);
      return true;
    }
    const redirect = signInRedirect();
    new androidx.browser.auth.AuthTabIntent.Builder().build().launch(launcher, android.net.Uri.parse(url), redirect.host, redirect.path);
    return true;
  }

  private returned(result: AuthResult): void {
    this.follow(this.returns.fromTab({ code: result.resultCode, url: result.resultUri?.toString() ?? null }, authTabCodes(), signInRedirect()));
  }

  /** An App Link to the return address (a Custom Tab's redirect) loads as the Auth Tab's return does. */
  private appLink(intent: android.content.Intent | null): void {
    const url = intent === null ? null : appLinkReturn(intent.getAction() ?? null, intent.getDataString() ?? null, android.content.Intent.ACTION_VIEW);
    if (url !== null) this.follow({ step: 'load', url });
  }

  private follow(answer: SignInReturn): void {
    if (answer.step === 'stay') {
      if (answer.log !== null) this.log?.write(answer.log);
      return;
    }
    if (this.loadReturn === null) this.pendingReturn = answer.url;
    else this.loadReturn(answer.url);
  }
}

function authTabCodes(): AuthTabCodes {
  const AuthTabIntent = androidx.browser.auth.AuthTabIntent;
  return {
    ok: AuthTabIntent.RESULT_OK,
    canceled: AuthTabIntent.RESULT_CANCELED,
    verificationFailed: AuthTabIntent.RESULT_VERIFICATION_FAILED,
    verificationTimedOut: AuthTabIntent.RESULT_VERIFICATION_TIMED_OUT,
  };
}

export const signInTab = new SignInTab();
