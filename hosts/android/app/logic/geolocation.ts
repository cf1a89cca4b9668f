import { mayUse } from '../../../../src/config/panel-scope';

/** The app permissions behind the engine's location: either one lets it give a page a position (coarse only: approximate). */
export const LOCATION_PERMISSIONS = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'] as const;

export type GeolocationPlan =
  /** Another origin: refused, as a browser refuses a position to a page the user did not allow. */
  | { readonly step: 'deny' }
  /** A panel page, and the app holds a location permission. */
  | { readonly step: 'allow' }
  /** A panel page, and the system must first ask the user for the app's location permission. */
  | { readonly step: 'ask'; readonly permissions: readonly string[] };

/**
 * The answer to the engine's geolocation question
 * (WebChromeClient.onGeolocationPermissionsShowPrompt): only the panel's own
 * pages get a position. The system asks the user the first time a panel page
 * asks, not at start; both permissions are asked together, so that from
 * Android 12 the user can choose an approximate position.
 */
export function geolocationPlan(origin: string | null, isHeld: (permission: string) => boolean): GeolocationPlan {
  if (!mayUse('location', origin)) return { step: 'deny' };
  if (LOCATION_PERMISSIONS.some(isHeld)) return { step: 'allow' };
  return { step: 'ask', permissions: LOCATION_PERMISSIONS };
}

/** The page gets the system's answer: a position when the user granted either permission. */
export function allowedByUser(results: readonly number[], granted: number): boolean {
  return results.some((result) => result === granted);
}
