// The module the build writes from the PANEL_* build settings (see webpack.config.js).
declare module '@panel/build-settings' {
  export const buildSettings: import('../../../src/config/build-settings').BuildSettings;
}
