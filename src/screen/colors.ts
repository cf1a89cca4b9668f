import type { Argb, Brightness } from '../platform/colors';

export const PANEL_NAVY: Argb = 0xff001438;
export const NEAR_WHITE: Argb = 0xfffdfdfd;
export const WHITE: Argb = 0xffffffff;
export const BLUE: Argb = 0xff2196f3;
export const RED_ACCENT: Argb = 0xffff5252;

function linearChannel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB channels (alpha ignored). */
function relativeLuminance(color: Argb): number {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}

// Above this luminance dark text contrasts more than white text does.
const EQUAL_CONTRAST_LUMINANCE = 0.179;

/** Whether a colour reads as dark or light. */
export function estimateBrightness(color: Argb): Brightness {
  return relativeLuminance(color) > EQUAL_CONTRAST_LUMINANCE ? 'light' : 'dark';
}

export function opposite(brightness: Brightness): Brightness {
  return brightness === 'dark' ? 'light' : 'dark';
}
