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
