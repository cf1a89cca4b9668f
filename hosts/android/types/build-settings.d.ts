// The module the build writes from PANEL_BASE_URL and PANEL_WEB_CONTENTS_DEBUGGING (see webpack.config.js).
declare module '@panel/build-settings' {
  export const buildSettings: import('../../../src/config/build-settings').BuildSettings;
}
