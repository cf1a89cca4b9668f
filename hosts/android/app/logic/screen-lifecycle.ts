/** What the shell does when an activity brings its root layout. */
export type AttachStep =
  /** The first activity: make the screen and show it. */
  | 'show'
  /** The screen exists: move it, with its web view and page, into the new activity. */
  | 'move'
  /** The screen has ended and the process is about to: end it now, so the system starts the app afresh. */
  | 'endNow';

/** What the shell does when an activity is destroyed. */
export type DestroyStep =
  /** Not the screen's activity (an older instance): nothing. */
  | 'ignore'
  /** A configuration change: keep the screen for the activity Android creates next. */
  | 'detach'
  /** The activity leaves for good: dispose the screen, then end the process. */
  | 'end';

/**
 * Which activity shows the one screen, and what each activity event means
 * for it. Android destroys and recreates the activity for a configuration
 * change the manifest does not declare (some cannot be declared, such as
 * resource-overlay changes): that must neither dispose the screen nor end
 * the process.
 */
export class ScreenLifecycle<Activity> {
  private activity: Activity | null = null;
  private shown = false;
  private ended = false;

  attached(activity: Activity): AttachStep {
    if (this.ended) return 'endNow';
    this.activity = activity;
    if (this.shown) return 'move';
    this.shown = true;
    return 'show';
  }

  destroyed(activity: Activity, changingConfigurations: boolean): DestroyStep {
    if (this.ended || this.activity !== activity) return 'ignore';
    this.activity = null;
    if (changingConfigurations) return 'detach';
    this.ended = true;
    return 'end';
  }

  /** The activity the screen is in, if any. */
  get current(): Activity | null {
    return this.activity;
  }
}
