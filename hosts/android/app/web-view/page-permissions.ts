import type { PermissionAnswer } from '../../../../src/platform/web-view';
import { reportUncaught } from '../../../../src/runtime/uncaught-errors';
import { stringsToJava } from '../java-values';
import { runtimePermissionsToAsk } from '../logic/page-media-permissions';
import { askForPermissions, holdsPermission } from '../permissions';

/**
 * Gives the engine the app's answer to a page's permission request. A grant
 * of camera or microphone capture first has the system ask the user for the
 * app permission it needs, if the app lacks it; the grant itself stays the
 * app's answer, whatever the user says (without the permission the engine
 * fails the capture). A request the engine has withdrawn meanwhile, or one
 * of a released view, is not answered.
 */
export function answerPermissionRequest(request: android.webkit.PermissionRequest, answer: PermissionAnswer, stillAsked: () => boolean): void {
  if (answer.action !== 'grant') {
    request.deny();
    return;
  }
  const grant = (): void => {
    try {
      if (stillAsked()) request.grant(stringsToJava(answer.resources));
    } catch (error) {
      reportUncaught(error);
    }
  };
  const missing = runtimePermissionsToAsk(answer.resources, holdsPermission);
  if (missing.length === 0) {
    grant();
    return;
  }
  askForPermissions(missing).then(grant, (error: unknown) => {
    reportUncaught(error);
    grant();
  });
}
