import { type AndroidActivityEventData, AndroidApplication, Application, Utils } from '@nativescript/core';

type Activity = androidx.appcompat.app.AppCompatActivity;

/** Activities, the application and context wrappers are Contexts; the declarations lose that under strict null checks. */
export function asContext(owner: android.app.Activity | android.app.Application | android.content.ContextWrapper): android.content.Context {
  return owner as unknown as android.content.Context;
}

export function applicationContext(): android.content.Context {
  return Utils.android.getApplicationContext();
}

export function sdkLevel(): number {
  return android.os.Build.VERSION.SDK_INT;
}

/** Logical pixels (dp) to device pixels. */
export function dp(value: number): number {
  return Math.round(Utils.layout.toDevicePixels(value));
}

/** The activity in front, else the one the app started in; null while there is none. */
export function currentActivity(): Activity | null {
  return Application.android.foregroundActivity ?? Application.android.startActivity ?? null;
}

/** Settles with the app's activity, at once when there is one, otherwise once it is created. */
export function whenActivity(): Promise<Activity> {
  const current = currentActivity();
  if (current !== null) return Promise.resolve(current);
  return new Promise((resolve) => {
    const onCreated = (args: AndroidActivityEventData): void => {
      Application.android.off(AndroidApplication.activityCreatedEvent, onCreated);
      resolve(args.activity);
    };
    Application.android.on(AndroidApplication.activityCreatedEvent, onCreated);
  });
}
