import { type AndroidActivityEventData, AndroidApplication, Application } from '@nativescript/core';
import { currentActivity } from '../android-context';

/**
 * The window's keep-screen-on flag while a panel page holds a screen wake
 * lock. The flag belongs to one activity's window: an activity made again
 * (a configuration change the manifest does not take, "don't keep
 * activities") gets it again when it is created. The flag works only while
 * the window shows, and the page script lets its locks go when the page is
 * hidden; the web view clears the hold when its renderer or the view goes.
 */
export class KeepScreenOn {
  private held = false;
  private readonly onCreated = (args: AndroidActivityEventData): void => this.apply(args.activity);

  set(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    // Only while held does a new activity need the flag.
    if (held) Application.android.on(AndroidApplication.activityCreatedEvent, this.onCreated);
    else Application.android.off(AndroidApplication.activityCreatedEvent, this.onCreated);
    this.apply(currentActivity());
  }

  private apply(activity: android.app.Activity | null): void {
    const window = activity?.getWindow() ?? null;
    if (window === null) return;
    const FLAG = android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON;
    if (this.held) window.addFlags(FLAG);
    else window.clearFlags(FLAG);
  }
}
