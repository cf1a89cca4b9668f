/**
 * Whether the activity's back callback is enabled. From API 33 the system
 * shows its preview of going home only while no enabled callback is
 * registered, so the callback is enabled only while the screen takes the
 * gesture: a full-screen element shows (back only leaves it), or the page's
 * back rule steps back in the history. Where the rule would close the app,
 * the system takes the gesture and leaves the app its own way (it moves the
 * task to the back). Below 33 there is no preview and the callback stays
 * enabled, so the rule closes the app itself.
 */
export function backCallbackEnabled(sdk: number, screen: { readonly backClosesApp: boolean } | null, fullScreen: boolean): boolean {
  if (sdk < 33 || fullScreen) return true;
  return screen !== null && !screen.backClosesApp;
}

/**
 * The activity property that NativeScript's setActivityCallbacks
 * (@nativescript/core/ui/frame) reads before it adds a back callback of its
 * own to an activity on API 33 and up, and sets once it has. That callback
 * is always enabled, so while it is registered the system never sees that
 * nothing wants back and never shows its back-to-home preview.
 */
export const RUNTIME_BACK_CALLBACK_FLAG = '_onBackPressed';

/**
 * Keeps the runtime's back callback out of every activity made from this
 * prototype (the app's activities are AppCompatActivity subclasses made by
 * the system, so the flag cannot be set on an instance before the runtime
 * reads it). The screen's own callback does all of the app's back handling.
 */
export function keepRuntimeBackCallbackOut(activityPrototype: object): void {
  Object.defineProperty(activityPrototype, RUNTIME_BACK_CALLBACK_FLAG, { value: true, writable: true, configurable: true });
}
