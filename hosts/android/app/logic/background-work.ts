/** How a download keeps running once the user leaves the app. */
export type BackgroundWork =
  /** API 34+: a user-initiated data transfer job, with its notification, which the system runs while the app is away. */
  | 'userInitiatedJob'
  /** Below 34 (or when the job is refused): a foreground service of the data-sync type. */
  | 'foregroundService';

export function backgroundWorkFor(sdk: number): BackgroundWork {
  return sdk >= 34 ? 'userInitiatedJob' : 'foregroundService';
}

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The permission a download's progress notification needs first (API 33+); the download runs without it, unseen in the shade. */
export function notificationPermissionFor(sdk: number): typeof POST_NOTIFICATIONS | null {
  return sdk >= 33 ? POST_NOTIFICATIONS : null;
}
