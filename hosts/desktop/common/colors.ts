import type { Argb } from '../../../src/platform/colors';

/** "#rrggbb", lower-case, ignoring alpha. */
export function hexColor(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A CSS colour that keeps the alpha channel. */
export function cssColor(color: Argb): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(alpha.toFixed(3))})`;
}
