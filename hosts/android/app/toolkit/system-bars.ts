import type { SystemUiOverlayStyle } from '../../../../src/platform/toolkit';
import { sdkLevel } from '../android-context';
import { toAndroidColor } from '../logic/android-color';
import { navigationBarFor } from '../logic/navigation-bar';

/**
 * Colours the status and navigation bars. The window draws edge to edge, so
 * the app paints what lies behind the bars (the only thing that shows there
 * from API 35 on); below API 35 the window's bar colours are set as well.
 * The status-bar brightness field is not read on Android: the icon
 * brightness fields decide the icons. Below API 26 the navigation bar
 * cannot have dark icons, so a light one stays dark (see navigationBarFor).
 */
export function applySystemBarStyle(
  window: android.view.Window,
  style: SystemUiOverlayStyle,
  behindStatusBar: android.view.View,
  behindNavigationBar: android.view.View,
): void {
  behindStatusBar.setBackgroundColor(toAndroidColor(style.statusBarColor));
  behindNavigationBar.setBackgroundColor(toAndroidColor(navigationBarFor(sdkLevel(), style).color));
  applyWindowBars(window, style);
}

/**
 * The window's part of the bar style: its bar colours below API 35 (from 35
 * only what lies behind the bars shows), the divider, contrast enforcement
 * (off for the navigation bar unless the style asks for it) and the icon
 * brightness. Before the screen draws, the launch window's navy
 * background lies behind the bars.
 */
export function applyWindowBars(window: android.view.Window, style: SystemUiOverlayStyle): void {
  const sdk = sdkLevel();
  const statusBar = toAndroidColor(style.statusBarColor);
  const navigation = navigationBarFor(sdk, style);
  const navigationBar = toAndroidColor(navigation.color);
  if (sdk < 35) {
    window.setStatusBarColor(statusBar);
    window.setNavigationBarColor(navigationBar);
    if (sdk >= 28) window.setNavigationBarDividerColor(toAndroidColor(style.systemNavigationBarDividerColor));
  }
  if (sdk >= 29) {
    if (style.systemStatusBarContrastEnforced !== undefined) window.setStatusBarContrastEnforced(style.systemStatusBarContrastEnforced);
    // The app paints what lies behind the navigation bar; left enforced, the system lays its own
    // translucent scrim over that colour in three-button navigation.
    window.setNavigationBarContrastEnforced(style.systemNavigationBarContrastEnforced ?? false);
  }
  const insetsController = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  insetsController.setAppearanceLightStatusBars(style.statusBarIconBrightness === 'dark');
  insetsController.setAppearanceLightNavigationBars(navigation.lightBar);
}
