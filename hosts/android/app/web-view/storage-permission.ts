import { AndroidApplication, Application, type AndroidActivityRequestPermissionsEventData } from '@nativescript/core';
import { asContext, whenActivity } from '../android-context';

const REQUEST_CODE = 4300;

/** Asks for one manifest permission through the activity's dialog at once; true when it is granted. */
export async function askForPermission(permission: string): Promise<boolean> {
  const activity = await whenActivity();
  const granted = android.content.pm.PackageManager.PERMISSION_GRANTED;
  if (androidx.core.content.ContextCompat.checkSelfPermission(asContext(activity), permission) === granted) return true;
  return new Promise((resolve) => {
    const onResult = (args: AndroidActivityRequestPermissionsEventData): void => {
      if (args.requestCode !== REQUEST_CODE) return;
      Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
      resolve(args.grantResults[0] === granted);
    };
    Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
    androidx.core.app.ActivityCompat.requestPermissions(activity, [permission], REQUEST_CODE);
  });
}
