/** A phone screen in density-independent pixels. */
export const PHONE = {
  width: 412,
  height: 915,
  statusBarHeight: 24,
  navigationBarHeight: 48,
} as const;

export const APP_AREA = {
  width: PHONE.width,
  height: PHONE.height - PHONE.statusBarHeight - PHONE.navigationBarHeight,
} as const;

/** A point of the app area, in CSS pixels from its top-left corner. */
export interface Point {
  readonly x: number;
  readonly y: number;
}
