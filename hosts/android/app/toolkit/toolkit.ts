import {
  AndroidApplication,
  Application,
  View,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
} from '@nativescript/core';
import type { DebugLog } from '../../../../src/platform/debug-log';
import type { AppShellConfig, Toolkit } from '../../../../src/platform/toolkit';
import type { ProcessExit } from '../process-exit';
import { ScreenHost } from './screen-host';

type Activity = androidx.appcompat.app.AppCompatActivity;

/** The activity's content: a bare native FrameLayout that the screen host fills. */
class RootView extends View {
  private frameLayout: android.widget.FrameLayout | null = null;

  constructor(private readonly onNativeView: (activity: Activity, layout: android.widget.FrameLayout) => void) {
    super();
  }

  override createNativeView(): object {
    this.frameLayout = new android.widget.FrameLayout(this._context);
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
 * The app shell on NativeScript's activity. Until the shell starts, the
 * activity shows only its launch theme's navy window background. The theme
 * (Material 3, light) and the locale come from App_Resources; the
 * debug-banner and theme-animation settings have no Android counterpart.
 */
export class AndroidToolkit implements Toolkit {
  private initialized = false;
  private config: AppShellConfig | null = null;
  private host: ScreenHost | null = null;

  constructor(
    private readonly log: DebugLog,
    private readonly processExit: ProcessExit,
  ) {}

  ensureInitialized(): void {
    if (this.initialized) return;
    this.initialized = true;
    Application.android.on(AndroidApplication.activityBackPressedEvent, (args: AndroidActivityBackPressedEventData) => {
      if (this.host?.activity === args.activity && this.host.backPressed()) args.cancel = true;
    });
    Application.android.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) => {
      if (this.host?.activity !== args.activity) return;
      this.host.dispose();
      this.host = null;
      // The screen and the process-wide monitor have ended: a later activity starts a new process.
      this.processExit.endAfterToasts();
    });
    Application.run({ create: () => new RootView((activity, layout) => this.attach(activity, layout)) });
  }

  runApp(config: AppShellConfig): void {
    this.config = config;
    this.startShell();
  }

  /** Finishes the activity; once it is destroyed the process ends (see ProcessExit). */
  closeApp(): Promise<void> {
    if (this.host === null) return Promise.resolve();
    try {
      this.host.activity.finish();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private attach(activity: Activity, layout: android.widget.FrameLayout): void {
    this.host?.dispose();
    this.host = new ScreenHost(activity, layout, this.log);
    this.startShell();
  }

  private startShell(): void {
    if (this.config === null || this.host === null) return;
    this.host.activity.setTitle(this.config.title);
    this.host.show(this.config.home);
  }
}
