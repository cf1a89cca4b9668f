import { type AndroidActivityEventData, type AndroidActivityRequestPermissionsEventData, AndroidApplication, Application } from '@nativescript/core';
import type { PermissionService, PermissionStatus, RuntimePermission } from '../../../src/platform/permissions';
import { applicationContext, whenActivity } from './android-context';
import { PermissionQuestions } from './logic/permission-questions';

const MANIFEST_NAMES: Readonly<Record<RuntimePermission, string>> = {
  camera: android.Manifest.permission.CAMERA,
};

const PackageManager = android.content.pm.PackageManager;
/**
 * Grows by one with each request, so that overlapping requests stay apart: the first uses 4100,
 * the next 4101.
 */
let nextRequestCode = 4100;

export function holdsPermission(permission: string): boolean {
  return androidx.core.content.ContextCompat.checkSelfPermission(applicationContext(), permission) === PackageManager.PERMISSION_GRANTED;
}

/**
 * One system question, in the app's activity at its turn. An activity that
 * is recreated while it shows gets the answer in the new one; one that
 * finishes first never does, so the question then ends as refused.
 */
function showDialog(names: readonly string[]): Promise<readonly number[]> {
  return whenActivity().then(
    (activity) =>
      new Promise((resolve, reject) => {
        const requestCode = nextRequestCode++;
        const events = Application.android;
        const done = (results: readonly number[]): void => {
          events.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
          events.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
          resolve(results);
        };
        const onResult = (args: AndroidActivityRequestPermissionsEventData): void => {
          if (args.requestCode === requestCode)
            done(Array.from({ length: names.length }, (_, index) => args.grantResults[index] ?? PackageManager.PERMISSION_DENIED));
        };
        const onDestroyed = (args: AndroidActivityEventData): void => {
          if (args.activity === activity && activity.isFinishing()) done([]);
        };
        events.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
        events.on(AndroidApplication.activityDestroyedEvent, onDestroyed);
        try {
          androidx.core.app.ActivityCompat.requestPermissions(activity, [...names], requestCode);
        } catch (error) {
          events.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
          events.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
          reject(error);
        }
      }),
  );
}

const questions = new PermissionQuestions(
  { holds: holdsPermission, ask: showDialog },
  { granted: PackageManager.PERMISSION_GRANTED, denied: PackageManager.PERMISSION_DENIED },
);

/** The system's answer for each of these manifest permissions, in their order, asked after the questions before (see PermissionQuestions). */
export function askForPermissions(names: readonly string[]): Promise<readonly number[]> {
  return questions.ask(names);
}

/** Asks for one manifest permission through the activity's dialog when the app lacks it; true when it is granted. */
export async function askForPermission(permission: string): Promise<boolean> {
  const [result] = await askForPermissions([permission]);
  return result === PackageManager.PERMISSION_GRANTED;
}

/** Runtime permissions through the activity's permission dialog. */
export class AndroidPermissionService implements PermissionService {
  async request(permissions: readonly RuntimePermission[]): Promise<ReadonlyMap<RuntimePermission, PermissionStatus>> {
    const results = await askForPermissions(permissions.map((permission) => MANIFEST_NAMES[permission]));
    const statuses = new Map<RuntimePermission, PermissionStatus>(permissions.map((permission) => [permission, 'granted']));
    const refused = permissions.filter((_, index) => results[index] !== PackageManager.PERMISSION_GRANTED);
    if (refused.length === 0) return statuses;
    const activity = await whenActivity();
    for (const permission of refused) {
      // After a refusal the system only shows its dialog again when it would show a rationale.
      const askAgain = androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, MANIFEST_NAMES[permission]);
      statuses.set(permission, askAgain ? 'denied' : 'permanentlyDenied');
    }
    return statuses;
  }
}
