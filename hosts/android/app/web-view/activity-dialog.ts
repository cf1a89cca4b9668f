import { type AndroidActivityEventData, AndroidApplication, Application } from '@nativescript/core';

/** The activity whose window a dialog made on this context goes in: the context itself, or the base of a wrapper of one. */
function activityOf(context: android.content.Context): android.app.Activity | null {
  let current: android.content.Context | null = context;
  for (let depth = 0; current !== null && depth < 8; depth++) {
    if (current instanceof android.app.Activity) return current;
    current = current instanceof android.content.ContextWrapper ? current.getBaseContext() : null;
  }
  return null;
}

/**
 * A dialog that someone waits for an answer from, answered once. A
 * destroyed activity takes its dialogs without calling their listeners, so
 * the end of the dialog's activity (a close, or a configuration change) is
 * watched: the dialog is dismissed then, and answered as it says.
 */
export class AnsweredDialog {
  private answered = false;
  private unwatch: () => void = () => {};

  /** Runs the first answer only; the dialog's listeners and its activity's end give theirs here. */
  answer(work: () => void): void {
    if (this.answered) return;
    this.answered = true;
    this.unwatch();
    work();
  }

  /**
   * Shows the dialog; gone: the answer when its activity ends first. Throws,
   * watching nothing, when the context has no live activity or the window
   * is refused.
   */
  show(context: android.content.Context, builder: android.app.AlertDialog.Builder, gone: () => void): void {
    const activity = activityOf(context);
    if (activity === null || activity.isFinishing()) throw new Error('There is no activity to show the dialog in.');
    const events = Application.android;
    let dialog: android.app.AlertDialog | null = null;
    const onDestroyed = (args: AndroidActivityEventData): void => {
      if (args.activity !== activity) return;
      this.answer(gone);
      dialog?.dismiss();
    };
    this.unwatch = () => events.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
    events.on(AndroidApplication.activityDestroyedEvent, onDestroyed);
    try {
      dialog = builder.show();
    } catch (error) {
      this.unwatch();
      throw error;
    }
  }
}
