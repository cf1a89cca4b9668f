/** How a download keeps running once the user leaves the app. */
export type BackgroundWork =
  /** API 34+: a user-initiated data transfer job, with its notification, which the system runs while the app is away. */
  | 'userInitiatedJob'
  /** Below 34, for a write that needs no network, or when the job is refused: a foreground service of the data-sync type. */
  | 'foregroundService';

/**
 * A user-initiated job must name a network it needs, and the system holds
 * nothing for it until there is one: a data: or blob: save made offline
 * would run with nothing keeping the process, frozen half written once the
 * user leaves. A write that needs no network is held by the foreground
 * service on every level (started while the user is in the app, as the
 * platform asks from API 31).
 */
export function backgroundWorkFor(sdk: number, needsNetwork: boolean): BackgroundWork {
  return sdk >= 34 && needsNetwork ? 'userInitiatedJob' : 'foregroundService';
}

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The permission a download's progress notification needs first (API 33+); the download runs without it, unseen in the shade. */
export function notificationPermissionFor(sdk: number): typeof POST_NOTIFICATIONS | null {
  return sdk >= 33 ? POST_NOTIFICATIONS : null;
}
