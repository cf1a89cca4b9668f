import type { Protocol } from 'devtools-protocol';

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

/** The phone's metrics for the panel page: laid out in the app area, or over the whole screen (an element shown full screen). */
export function phoneMetrics(wholeScreen: boolean): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  return {
    width: APP_AREA.width,
    height: wholeScreen ? PHONE.height : APP_AREA.height,
    deviceScaleFactor: 1,
    mobile: true,
    screenWidth: PHONE.width,
    screenHeight: PHONE.height,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  };
}
