import { type AndroidActivityEventData, AndroidApplication, Application, View } from '@nativescript/core';
import { guarded } from '../../../../src/host-kit/guarded';
import type { DebugLog } from '../../../../src/platform/debug-log';
import type { AppShellConfig, Toolkit } from '../../../../src/platform/toolkit';
import { systemUiOverlayStyle } from '../../../../src/screen/system-bar-style';
import { sdkLevel } from '../android-context';
import { keepRuntimeBackCallbackOut } from '../logic/back-callback';
import { ScreenLifecycle } from '../logic/screen-lifecycle';
import { flushCookies } from '../web-view/cookie-store';
import { ScreenHost } from './screen-host';
import { createScreenStateLayout, type ScreenStateKeeper } from './screen-state-layout';
import { applyWindowBars } from './system-bars';

type Activity = androidx.appcompat.app.AppCompatActivity;

/** The activity's content: a native FrameLayout that the screen host fills and that keeps the screen's saved state. */
class RootView extends View {
  private frameLayout: android.widget.FrameLayout | null = null;

  constructor(
    private readonly onNativeView: (activity: Activity, layout: android.widget.FrameLayout) => void,
    private readonly keeper: ScreenStateKeeper,
  ) {
    super();
  }

  override createNativeView(): object {
    this.frameLayout = createScreenStateLayout(this._context, this.keeper);
    return this.frameLayout;
  }

  override initNativeView(): void {
    super.initNativeView();
    const activity: unknown = this._context;
    if (!(activity instanceof androidx.appcompat.app.AppCompatActivity) || this.frameLayout === null) {
      throw new Error('The root view was made outside an activity.');
    }
    this.onNativeView(activity, this.frameLayout);
  }
}

/**
 * The back gesture and back key, from the activity's back dispatcher: from
 * target 36 (and here from API 33, enableOnBackInvokedCallback) Android
 * delivers them nowhere else, and below 33 the activity's onBackPressed
 * hands them to the dispatcher too. The callback is enabled only while the
 * screen takes the gesture (ScreenHost.takesBack), so that from API 33 the
 * system can show its preview of going home. A gesture that arrives while
 * the screen no longer takes it goes on to the system's own handling.
 */
@NativeClass()
class ScreenBackCallback extends androidx.activity.OnBackPressedCallback {
  constructor(
    private readonly activity: Activity,
    private readonly screenTakesBack: () => boolean,
    private readonly enabledNow: () => boolean,
  ) {
    super(true);
    return globalThis.__native(this);
  }

  override handleOnBackPressed(): void {
    let taken = true;
    guarded(() => {
      taken = this.screenTakesBack();
    });
    if (taken) return;
    this.setEnabled(false);
    this.activity.getOnBackPressedDispatcher().onBackPressed();
    this.setEnabled(this.enabledNow());
  }
}

/**
 * Before the shell shows its screen the launch window is navy: from the
 * first frame the bars are the splash's (navy, light icons), on every API
 * level. NativeScript's edge-to-edge has set its own bar colours by then (a
 * 90 % white navigation bar on API 26 to 28), which would leave the light
 * icons on white.
 */
function showLaunchBars(activity: Activity): void {
  const window = activity.getWindow();
  if (window !== null) applyWindowBars(window, systemUiOverlayStyle(true));
}

/**
 * The app shell on NativeScript's activity. Until the shell starts, the
 * activity shows only its launch theme's navy window background. The theme
 * (Material 3, light) and the locale come from App_Resources; the
 * debug-banner and theme-animation settings have no Android counterpart.
 *
 * The one screen outlives its activity while the activity comes back (a
 * configuration change, or the system destroying it in the background): it
 * moves into the activity Android creates next (see ScreenLifecycle). When
 * the activity is finished the screen is disposed, and the process is left
 * to the system: the engine still writes the page's local storage and
 * IndexedDB on its own timer. An activity that comes later in the same
 * process is a new launch: a new screen, after the start-up's camera
 * question, and the gate (launchAgain).
 */
export class AndroidToolkit implements Toolkit {
  private initialized = false;
  private config: AppShellConfig | null = null;
  private host: ScreenHost | null = null;
  private readonly lifecycle = new ScreenLifecycle<Activity>();

  constructor(
    private readonly log: DebugLog,
    private readonly launchAgain: () => void,
  ) {}

  ensureInitialized(): void {
    if (this.initialized) return;
    this.initialized = true;
    // Before the system makes the first activity, whose onCreate is where the runtime would add its callback.
    keepRuntimeBackCallbackOut(androidx.appcompat.app.AppCompatActivity.prototype);
    const events = Application.android;
    // Until the shell runs (the camera question comes first) nothing else styles the bars.
    events.on(AndroidApplication.activityCreatedEvent, (args: AndroidActivityEventData) => {
      if (this.config === null) guarded(() => showLaunchBars(args.activity));
    });
    // The engine writes cookies on its own timer: a sign-in or sign-out must reach the disk before the system may end the process.
    events.on(AndroidApplication.activityStoppedEvent, () => guarded(flushCookies));
    events.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) => this.destroyed(args.activity));
    const keeper = {
      saveState: () => this.host?.saveState() ?? null,
      restoreState: (saved: android.os.Bundle) => this.host?.restore(saved),
    };
    Application.run({ create: () => new RootView((activity, layout) => this.attach(activity, layout), keeper) });
  }

  runApp(config: AppShellConfig): void {
    this.config = config;
    this.startShell();
  }

  /** Finishes the activity; once it is destroyed the screen is disposed. */
  closeApp(): Promise<void> {
    const activity = this.lifecycle.current;
    if (activity === null) return Promise.resolve();
    try {
      activity.finish();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private attach(activity: Activity, layout: android.widget.FrameLayout): void {
    const step = this.lifecycle.attached(activity);
    const back = new ScreenBackCallback(
      activity,
      () => this.host?.backPressed() ?? false,
      () => this.host?.takesBack() ?? true,
    );
    activity.getOnBackPressedDispatcher().addCallback(activity, back);
    if (step === 'move' && this.host !== null) {
      this.host.moveTo(activity, layout);
    } else {
      this.host = new ScreenHost(activity, layout, this.log);
    }
    const dispatcher = activity.getOnBackPressedDispatcher();
    let reported = false;
    this.host.watchBack((enabled) => {
      back.setEnabled(enabled);
      // Another enabled callback (a library's, or the runtime's if its flag changed) would hide the system's back preview.
      if (!enabled && !reported && sdkLevel() >= 33 && dispatcher.hasEnabledCallbacks()) {
        reported = true;
        this.log.write("Another back callback is enabled: the system's back-to-home preview will not show");
      }
    });
    if (step === 'launchAgain') this.launchAgain();
    else this.startShell();
  }

  private destroyed(activity: Activity): void {
    const step = this.lifecycle.destroyed(activity, activity.isFinishing());
    if (step === 'detach') {
      this.host?.unawaited();
    } else if (step === 'end') {
      this.host?.dispose();
      this.host = null;
      // The next launch shows its screen once its start-up has asked for it again.
      this.config = null;
    }
  }

  private startShell(): void {
    const activity = this.lifecycle.current;
    if (this.config === null || this.host === null || activity === null) return;
    activity.setTitle(this.config.title);
    this.host.show(this.config.home);
  }
}
