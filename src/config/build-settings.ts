/** Settings compiled into a build; a host's generated module supplies them before main runs. */
export interface BuildSettings {
  readonly baseUrl: string;
  readonly webContentsDebugging: boolean;
}

let installed: BuildSettings | undefined;

export function installBuildSettings(settings: BuildSettings): void {
  installed = settings;
}

export function buildSettings(): BuildSettings {
  if (!installed) throw new Error('No build settings are installed; a host must install them before main runs.');
  return installed;
}
