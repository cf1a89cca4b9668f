/** Settings compiled into a build; a host's generated module supplies them before main runs. */
export interface BuildSettings {
  readonly baseUrl: string;
  readonly webContentsDebugging: boolean;
  /** Identity providers' hosts whose sign-in pages open outside the web view (PANEL_SIGN_IN_HOSTS); none when unset. */
  readonly signInHosts?: readonly string[];
  /** SHA-256 of the certificate the phones' copy of the app is signed with, as `AA:BB:…` (PANEL_APP_SIGNING_SHA256). */
  readonly appSigningSha256?: string | null;
}

let installed: BuildSettings | undefined;

export function installBuildSettings(settings: BuildSettings): void {
  installed = settings;
}

export function buildSettings(): BuildSettings {
  if (!installed) throw new Error('No build settings are installed; a host must install them before main runs.');
  return installed;
}
