import type { Argb } from '../../../../src/platform/colors';
import type { SystemUiOverlayStyle } from '../../../../src/platform/toolkit';

/** Android's own navigation-bar colour, kept below API 26 where a light bar would need dark icons. */
export const DARK_NAVIGATION_BAR: Argb = 0xff000000;

/**
 * The navigation bar's colour and icons for an API level. Dark icons need
 * API 26 (SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR); below it the icons stay
 * white, so a bar that asks for dark icons keeps a dark colour instead of
 * turning light around invisible buttons.
 */
export function navigationBarFor(sdk: number, style: SystemUiOverlayStyle): { readonly color: Argb; readonly lightBar: boolean } {
  const lightBar = style.systemNavigationBarIconBrightness === 'dark';
  if (lightBar && sdk < 26) return { color: DARK_NAVIGATION_BAR, lightBar: false };
  return { color: style.systemNavigationBarColor, lightBar };
}
