import type { EdgeInsets, SafeAreaInset } from '../../../../src/platform/toolkit';

/** The window's insets in device pixels: system bars with the display cut-out, and the on-screen keyboard. */
export interface WindowInsetsPx {
  readonly safe: EdgeInsets;
  readonly imeBottom: number;
}

/**
 * The page frame's padding in device pixels. Each side takes the larger of
 * its system inset (when the safe area covers that side) and its minimum.
 * The bottom also makes room for the keyboard: edge to edge, adjustResize
 * no longer shrinks the window, so without this the focused field and the
 * snack bar would stay under the keyboard. The keyboard's inset already
 * includes the navigation bar beneath it, so the larger of the two is taken.
 */
export function pageFramePadding(area: SafeAreaInset, insets: WindowInsetsPx | null, toPx: (dp: number) => number): EdgeInsets {
  const side = (covered: boolean, inset: number, minimum: number): number => Math.max(covered ? inset : 0, toPx(minimum));
  const safe = insets?.safe ?? { left: 0, top: 0, right: 0, bottom: 0 };
  return {
    left: side(area.left, safe.left, area.minimum.left),
    top: side(area.top, safe.top, area.minimum.top),
    right: side(area.right, safe.right, area.minimum.right),
    bottom: Math.max(side(area.bottom, safe.bottom, area.minimum.bottom), insets?.imeBottom ?? 0),
  };
}
