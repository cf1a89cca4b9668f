/**
 * Features that `aapt dump badging` (the store's reading of the APK) says a
 * permission makes required: the store hides the app from every device
 * without them, unless the manifest declares them not required.
 */
export function impliedFeatureErrors(badging: string): string[] {
  const errors: string[] = [];
  for (const match of badging.matchAll(/uses-implied-feature: name='([^']+)' reason='([^']*)'/g)) {
    const [, feature, reason] = match;
    if (feature === undefined || reason === undefined || !/permission/i.test(reason)) continue;
    errors.push(
      `${feature} is required (${reason}): declare <uses-feature android:name="${feature}" android:required="false" /> if the app works without it.`,
    );
  }
  return errors;
}
