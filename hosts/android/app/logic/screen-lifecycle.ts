/** What the shell does when an activity brings its root layout. */
export type AttachStep =
  /** The first activity: make the screen and show it. */
  | 'show'
  /** The screen exists: move it, with its web view and page, into the new activity. */
  | 'move'
  /** The last screen has ended and the process lived on: a new launch, with a new screen. */
  | 'launchAgain';

/** What the shell does when an activity is destroyed. */
export type DestroyStep =
  /** Not the screen's activity (an older instance): nothing. */
  | 'ignore'
  /** The activity goes but comes back (recreated for a configuration change, or when the user returns): keep the screen. */
  | 'detach'
  /** The activity was finished (the user or the app closed it): dispose the screen. */
  | 'end';

/**
 * Which activity shows the one screen, and what each activity event means
 * for it. Only a finished activity ends the screen. A configuration change
 * that recreates the activity (some cannot be declared, such as
 * resource-overlay changes) and the system destroying an activity in the
 * background (as "don't keep activities" does) keep it, for the activity
 * that follows. Nothing here ends the process: the engine writes the page's
 * storage on its own timer after the screen has gone, and the next launch
 * in the same process starts a new screen.
 */
export class ScreenLifecycle<Activity> {
  private activity: Activity | null = null;
  private state: 'none' | 'shown' | 'ended' = 'none';

  attached(activity: Activity): AttachStep {
    this.activity = activity;
    const previous = this.state;
    this.state = 'shown';
    if (previous === 'shown') return 'move';
    return previous === 'ended' ? 'launchAgain' : 'show';
  }

  /** finishing: Activity.isFinishing(), true only when the user or the app closed it; a recreated activity is not finishing. */
  destroyed(activity: Activity, finishing: boolean): DestroyStep {
    if (this.state !== 'shown' || this.activity !== activity) return 'ignore';
    this.activity = null;
    if (!finishing) return 'detach';
    this.state = 'ended';
    return 'end';
  }

  /** The activity the screen is in, if any. */
  get current(): Activity | null {
    return this.activity;
  }
}
