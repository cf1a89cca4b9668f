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
 * Shows a dialog that someone waits for an answer from. A destroyed
 * activity takes its dialogs without calling their listeners, so the end of
 * the dialog's activity (a close, or a configuration change) is watched:
 * the dialog is dismissed then and gone() is called, once. The returned
 * function ends the watch; call it when the dialog is answered. Throws,
 * watching nothing, when the context has no live activity or the window is
 * refused.
 */
export function showAnsweredDialog(context: android.content.Context, builder: android.app.AlertDialog.Builder, gone: () => void): () => void {
  const activity = activityOf(context);
  if (activity === null || activity.isFinishing()) throw new Error('There is no activity to show the dialog in.');
  const events = Application.android;
  let dialog: android.app.AlertDialog | null = null;
  const unwatch = (): void => events.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
  const onDestroyed = (args: AndroidActivityEventData): void => {
    if (args.activity !== activity) return;
    unwatch();
    gone();
    dialog?.dismiss();
  };
  events.on(AndroidApplication.activityDestroyedEvent, onDestroyed);
  try {
    dialog = builder.show();
  } catch (error) {
    unwatch();
    throw error;
  }
  return unwatch;
}
