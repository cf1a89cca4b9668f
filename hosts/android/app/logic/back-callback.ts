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
export function backCallbackEnabled(sdk: number, screen: { readonly backClosesApp: boolean } | null, fullScreenShown: boolean): boolean {
  if (sdk < 33 || fullScreenShown) return true;
  return screen !== null && !screen.backClosesApp;
}
