/** Modules the desktop build generates; see build.ts. */
declare module 'desktop-build-settings' {
  export const buildSettings: import('../../src/config/build-settings').BuildSettings;
  /** True when the build points at the embedded demo panel, which the preview then starts itself. */
  export const demoPanelBuild: boolean;
}

declare module 'desktop-build-assets' {
  /** The shell page's script, bundled for the browser. */
  export const shellPageScript: string;
  /** The logo asset, base64 PNG. */
  export const logoPngBase64: string;
}
