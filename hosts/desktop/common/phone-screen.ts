import type { Protocol } from 'devtools-protocol';

/**
 * A phone screen in density-independent pixels: a common 412-pixel-wide phone, 1080 × 2400 device
 * pixels at its pixel ratio.
 */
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

/** Device pixels per CSS pixel of that phone (`--pixel-ratio` sets another). */
export const PHONE_PIXEL_RATIO = 2.625;

/** A point of the app area, in CSS pixels from its top-left corner. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The phone's metrics for the panel page: laid out in the app area, or over the whole screen (an element shown full screen). */
export function phoneMetrics(wholeScreen: boolean, pixelRatio: number): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  return {
    width: APP_AREA.width,
    height: wholeScreen ? PHONE.height : APP_AREA.height,
    deviceScaleFactor: pixelRatio,
    mobile: true,
    screenWidth: PHONE.width,
    screenHeight: PHONE.height,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  };
}
