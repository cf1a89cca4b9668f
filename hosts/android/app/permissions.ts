import { Application, AndroidApplication, type AndroidActivityRequestPermissionsEventData } from '@nativescript/core';
import type { PermissionService, PermissionStatus, RuntimePermission } from '../../../src/platform/permissions';
import { asContext, whenActivity } from './android-context';

const MANIFEST_NAMES: Readonly<Record<RuntimePermission, string>> = {
  camera: android.Manifest.permission.CAMERA,
};

let nextRequestCode = 4100;

/** Runtime permissions through the activity's permission dialog. */
export class AndroidPermissionService implements PermissionService {
  async request(permissions: readonly RuntimePermission[]): Promise<ReadonlyMap<RuntimePermission, PermissionStatus>> {
    const activity = await whenActivity();
    const granted = android.content.pm.PackageManager.PERMISSION_GRANTED;
    const missing = permissions.filter(
      (permission) => androidx.core.content.ContextCompat.checkSelfPermission(asContext(activity), MANIFEST_NAMES[permission]) !== granted,
    );
    const statuses = new Map<RuntimePermission, PermissionStatus>(permissions.map((permission) => [permission, 'granted']));
    if (missing.length === 0) return statuses;

    const requestCode = nextRequestCode++;
    const results = await new Promise<readonly number[]>((resolve) => {
      const onResult = (args: AndroidActivityRequestPermissionsEventData): void => {
        if (args.requestCode !== requestCode) return;
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        resolve(Array.from({ length: missing.length }, (_, index) => args.grantResults[index] ?? -1));
      };
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
      androidx.core.app.ActivityCompat.requestPermissions(activity, missing.map((permission) => MANIFEST_NAMES[permission]), requestCode);
    });
    missing.forEach((permission, index) => {
      if (results[index] === granted) return;
      // After a refusal the system only shows its dialog again when it would show a rationale.
      const askAgain = androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, MANIFEST_NAMES[permission]);
      statuses.set(permission, askAgain ? 'denied' : 'permanentlyDenied');
    });
    return statuses;
  }
}
