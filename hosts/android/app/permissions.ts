/*
 * Checks and requests Android runtime permissions, turning the activity's result event into
 * promises. Both the single-permission function and the service look first at what the app already
 * holds and ask only for the rest, through one shared function that matches each dialog to its
 * answer by request code. The service then sorts refusals into those that can be asked again and
 * those that cannot.
 */
import { type AndroidActivityRequestPermissionsEventData, AndroidApplication, Application } from '@nativescript/core';
import type { PermissionService, PermissionStatus, RuntimePermission } from '../../../src/platform/permissions';
import { applicationContext, whenActivity } from './android-context';

const MANIFEST_NAMES: Readonly<Record<RuntimePermission, string>> = {
  camera: android.Manifest.permission.CAMERA,
};

/**
 * Grows by one with each request, so that overlapping requests stay apart: the first uses 4100,
 * the next 4101.
 */
let nextRequestCode = 4100;

export function holdsPermission(permission: string): boolean {
  return (
    androidx.core.content.ContextCompat.checkSelfPermission(applicationContext(), permission) === android.content.pm.PackageManager.PERMISSION_GRANTED
  );
}

/** Shows the system's permission dialog for these manifest permissions; the result of each, in their order. */
export function askForPermissions(activity: androidx.appcompat.app.AppCompatActivity, names: readonly string[]): Promise<readonly number[]> {
  const requestCode = nextRequestCode++;
  return new Promise((resolve, reject) => {
    const onResult = (args: AndroidActivityRequestPermissionsEventData): void => {
      // The event also reports the results of other requests; those are passed over and this
      // listener stays on until its own code comes back.
      if (args.requestCode !== requestCode) return;
      Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
      // An interrupted request can return no results at all. Missing entries become -1, which is
      // PERMISSION_DENIED, so two names with an empty result give [-1, -1].
      resolve(Array.from({ length: names.length }, (_, index) => args.grantResults[index] ?? -1));
    };
    Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
    try {
      androidx.core.app.ActivityCompat.requestPermissions(activity, [...names], requestCode);
    } catch (error) {
      // No result will come for a request that failed to start, so the listener has to be removed
      // here.
      Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
      reject(error);
    }
  });
}

/** Asks for one manifest permission through the activity's dialog when the app lacks it; true when it is granted. */
export async function askForPermission(permission: string): Promise<boolean> {
  if (holdsPermission(permission)) return true;
  const [result] = await askForPermissions(await whenActivity(), [permission]);
  return result === android.content.pm.PackageManager.PERMISSION_GRANTED;
}

/** Runtime permissions through the activity's permission dialog. */
export class AndroidPermissionService implements PermissionService {
  async request(permissions: readonly RuntimePermission[]): Promise<ReadonlyMap<RuntimePermission, PermissionStatus>> {
    const activity = await whenActivity();
    const granted = android.content.pm.PackageManager.PERMISSION_GRANTED;
    const missing = permissions.filter((permission) => !holdsPermission(MANIFEST_NAMES[permission]));
    const statuses = new Map<RuntimePermission, PermissionStatus>(permissions.map((permission) => [permission, 'granted']));
    if (missing.length === 0) return statuses;

    const results = await askForPermissions(
      activity,
      missing.map((permission) => MANIFEST_NAMES[permission]),
    );
    // Results follow the order of missing, not of permissions, so the index must pair with this
    // list. Permissions already held keep the 'granted' set above.
    missing.forEach((permission, index) => {
      if (results[index] === granted) return;
      // After a refusal the system only shows its dialog again when it would show a rationale.
      const askAgain = androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, MANIFEST_NAMES[permission]);
      statuses.set(permission, askAgain ? 'denied' : 'permanentlyDenied');
    });
    return statuses;
  }
}
