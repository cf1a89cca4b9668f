/*
 * Derives the look of the system bars from one flag: whether the splash is showing. The flag picks
 * a bar colour, the colour's luminance decides dark or light, and the icons take the opposite.
 * Nothing is stored, so a changed flag shows only once the style is built again.
 */
import type { Brightness } from '../platform/colors';
import type { SystemUiOverlayStyle } from '../platform/toolkit';
import { estimateBrightness, NEAR_WHITE, opposite, PANEL_NAVY } from './colors';

/** Bar colours follow what is on top: navy under the splash, near-white after it. */
export function barColor(isSplashVisible: boolean): number {
  return isSplashVisible ? PANEL_NAVY : NEAR_WHITE;
}

export function backgroundBrightness(isSplashVisible: boolean): Brightness {
  return estimateBrightness(barColor(isSplashVisible));
}

/**
 * Navy has a luminance of about 0.008, below 0.179, so it counts as dark and gets light icons;
 * near-white gets dark ones.
 */
export function iconBrightness(isSplashVisible: boolean): Brightness {
  return opposite(backgroundBrightness(isSplashVisible));
}

export function systemUiOverlayStyle(isSplashVisible: boolean): SystemUiOverlayStyle {
  const color = barColor(isSplashVisible);
  const icons = iconBrightness(isSplashVisible);
  return {
    statusBarColor: color,
    statusBarBrightness: backgroundBrightness(isSplashVisible),
    statusBarIconBrightness: icons,
    systemNavigationBarColor: color,
    systemNavigationBarDividerColor: color,
    systemNavigationBarIconBrightness: icons,
  };
}
