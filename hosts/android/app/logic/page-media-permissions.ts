/** The engine's names for what a page asks (PermissionRequest.RESOURCE_*), and the app permission each needs. */
const RUNTIME_PERMISSION_OF_RESOURCE: Readonly<Record<string, string>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'android.permission.CAMERA',
  'android.webkit.resource.AUDIO_CAPTURE': 'android.permission.RECORD_AUDIO',
};

/**
 * The runtime permissions the system must ask the user for before a grant
 * of these page resources can work: the engine captures with the app's own
 * permissions, and fails the page's getUserMedia (the whole request, when
 * it asked for camera and microphone together) for any the app lacks. Asked
 * when a panel page first needs them, beside the page's own question, not
 * at start: most users never open a page that records.
 */
export function runtimePermissionsToAsk(resources: readonly string[], isHeld: (permission: string) => boolean): string[] {
  const needed = new Set<string>();
  for (const resource of resources) {
    const permission = RUNTIME_PERMISSION_OF_RESOURCE[resource];
    if (permission !== undefined && !isHeld(permission)) needed.add(permission);
  }
  return [...needed];
}
