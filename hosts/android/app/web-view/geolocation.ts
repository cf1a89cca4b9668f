import { reportUncaught } from '../../../../src/runtime/uncaught-errors';
import { allowedByUser, geolocationPlan } from '../logic/geolocation';
import { askForPermissions, holdsPermission } from '../permissions';

/** The system's location question while it shows: a page that asks meanwhile waits for the same answer. */
let asking: Promise<readonly number[]> | null = null;

/** A page that asks while the location question shows waits for its answer rather than asking a second time. */
function askForLocation(permissions: readonly string[]): Promise<readonly number[]> {
  if (asking === null) {
    asking = askForPermissions(permissions).finally(() => {
      asking = null;
    });
  }
  return asking;
}

/**
 * Answers the engine's geolocation question for one origin
 * (WebChromeClient.onGeolocationPermissionsShowPrompt); unanswered, the
 * page's getCurrentPosition would wait for ever. The answer is not kept by
 * the engine (retain false): it asks again for the next page, and the
 * system's permission, which the user may withdraw in the settings, stays
 * the one that counts. A question the engine has withdrawn meanwhile
 * (onGeolocationPermissionsHidePrompt), or one of a released view, is not
 * answered.
 */
export function answerGeolocation(origin: string, callback: android.webkit.GeolocationPermissions.Callback, stillAsked: () => boolean): void {
  const answer = (allow: boolean): void => {
    try {
      if (stillAsked()) callback.invoke(origin, allow, false);
    } catch (error) {
      reportUncaught(error);
    }
  };
  const plan = geolocationPlan(origin, holdsPermission);
  if (plan.step !== 'ask') {
    answer(plan.step === 'allow');
    return;
  }
  askForLocation(plan.permissions).then(
    (results) => answer(allowedByUser(results, android.content.pm.PackageManager.PERMISSION_GRANTED)),
    (error: unknown) => {
      reportUncaught(error);
      answer(false);
    },
  );
}
