/**
 * Web APIs the desktop engine offers a page and the phone's web view does not, at the app's
 * settings. The preview takes each out of every page before the page's scripts run, so a panel
 * that relies on one fails here as it would on the phone; a panel page's use of one is reported.
 *
 * The list follows the per-API web-view data of the browser-compatibility tables
 * (`webview_android` with no version while desktop Chromium has one) and the web view's own
 * documentation for what stays off until the app turns it on (payments, passkeys); the desktop
 * README names the sources.
 */
/** The generated list (phone-missing-apis.json): what the web view lacks by the compatibility data, corrected. */
export interface MissingApiList {
  /** The engine's major version the list is for. */
  readonly engine: number;
  /** The compatibility data's version it was read from. */
  readonly data: string;
  readonly interfaces: readonly string[];
  readonly members: readonly MissingMember[];
}

/** A member of an interface: on its prototype, or on the interface object itself (`static`). */
export interface MissingMember {
  readonly interface: string;
  readonly name: string;
  readonly static?: true;
}

export interface PhoneMissingApi {
  /** The name reported for it: an interface, or `Interface.member` for a member of an interface. */
  readonly api: string;
  /** Where a page finds it: a global of the window, or a member of an interface's prototype. */
  readonly on: 'Window' | 'Navigator' | 'ServiceWorkerRegistration' | 'MediaDevices' | 'HTMLVideoElement';
  readonly name: string;
  /** Interface objects of the same API, taken out of the window with it. */
  readonly interfaces?: readonly string[];
}

export const PHONE_MISSING_APIS: readonly PhoneMissingApi[] = [
  { api: 'Notification', on: 'Window', name: 'Notification', interfaces: ['NotificationEvent'] },
  { api: 'PushManager', on: 'Window', name: 'PushManager', interfaces: ['PushSubscription', 'PushSubscriptionOptions', 'PushEvent'] },
  { api: 'ServiceWorkerRegistration.pushManager', on: 'ServiceWorkerRegistration', name: 'pushManager' },
  { api: 'ServiceWorkerRegistration.showNotification', on: 'ServiceWorkerRegistration', name: 'showNotification' },
  { api: 'ServiceWorkerRegistration.getNotifications', on: 'ServiceWorkerRegistration', name: 'getNotifications' },
  { api: 'ServiceWorkerRegistration.sync', on: 'ServiceWorkerRegistration', name: 'sync', interfaces: ['SyncManager'] },
  { api: 'ServiceWorkerRegistration.periodicSync', on: 'ServiceWorkerRegistration', name: 'periodicSync', interfaces: ['PeriodicSyncManager'] },
  { api: 'ServiceWorkerRegistration.backgroundFetch', on: 'ServiceWorkerRegistration', name: 'backgroundFetch', interfaces: ['BackgroundFetchManager'] },
  { api: 'Navigator.bluetooth', on: 'Navigator', name: 'bluetooth', interfaces: ['Bluetooth', 'BluetoothDevice', 'BluetoothUUID'] },
  { api: 'Navigator.usb', on: 'Navigator', name: 'usb', interfaces: ['USB', 'USBDevice'] },
  { api: 'Navigator.serial', on: 'Navigator', name: 'serial', interfaces: ['Serial', 'SerialPort'] },
  { api: 'Navigator.hid', on: 'Navigator', name: 'hid', interfaces: ['HID', 'HIDDevice'] },
  // The app fills share in for the panel's own pages; every other page lacks it.
  { api: 'Navigator.share', on: 'Navigator', name: 'share' },
  { api: 'Navigator.canShare', on: 'Navigator', name: 'canShare' },
  { api: 'Navigator.setAppBadge', on: 'Navigator', name: 'setAppBadge' },
  { api: 'Navigator.getInstalledRelatedApps', on: 'Navigator', name: 'getInstalledRelatedApps' },
  { api: 'Navigator.permissions', on: 'Navigator', name: 'permissions', interfaces: ['Permissions', 'PermissionStatus'] },
  { api: 'Navigator.mediaSession', on: 'Navigator', name: 'mediaSession', interfaces: ['MediaSession', 'MediaMetadata'] },
  { api: 'Navigator.presentation', on: 'Navigator', name: 'presentation', interfaces: ['Presentation', 'PresentationRequest'] },
  { api: 'Navigator.xr', on: 'Navigator', name: 'xr', interfaces: ['XRSystem'] },
  { api: 'Navigator.registerProtocolHandler', on: 'Navigator', name: 'registerProtocolHandler' },
  { api: 'Navigator.windowControlsOverlay', on: 'Navigator', name: 'windowControlsOverlay', interfaces: ['WindowControlsOverlay'] },
  { api: 'Navigator.login', on: 'Navigator', name: 'login', interfaces: ['IdentityCredential', 'NavigatorLogin'] },
  { api: 'MediaDevices.getDisplayMedia', on: 'MediaDevices', name: 'getDisplayMedia', interfaces: ['CaptureController'] },
  { api: 'HTMLVideoElement.requestPictureInPicture', on: 'HTMLVideoElement', name: 'requestPictureInPicture', interfaces: ['PictureInPictureWindow'] },
  { api: 'PaymentRequest', on: 'Window', name: 'PaymentRequest', interfaces: ['PaymentResponse', 'PaymentRequestUpdateEvent'] },
  {
    api: 'PublicKeyCredential',
    on: 'Window',
    name: 'PublicKeyCredential',
    interfaces: ['AuthenticatorResponse', 'AuthenticatorAttestationResponse', 'AuthenticatorAssertionResponse'],
  },
  { api: 'speechSynthesis', on: 'Window', name: 'speechSynthesis', interfaces: ['SpeechSynthesisUtterance'] },
  { api: 'EyeDropper', on: 'Window', name: 'EyeDropper' },
  { api: 'queryLocalFonts', on: 'Window', name: 'queryLocalFonts' },
  { api: 'documentPictureInPicture', on: 'Window', name: 'documentPictureInPicture' },
  { api: 'launchQueue', on: 'Window', name: 'launchQueue' },
];

/**
 * The API a script error shows a page reaching for: a name of the window the phone lacks,
 * used bare (`new Notification(…)` throws "Notification is not defined").
 */
export function apiOfScriptError(description: string): string | undefined {
  const match = /^ReferenceError: ([A-Za-z_$][\w$]*) is not defined/.exec(description);
  if (match === null) return undefined;
  const name = match[1];
  return PHONE_MISSING_APIS.find((entry) => entry.on === 'Window' && (entry.name === name || entry.interfaces?.includes(name ?? '')))?.api;
}
