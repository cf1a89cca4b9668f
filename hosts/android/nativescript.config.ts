import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'app.panel.mobile',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  android: {
    // An error thrown into a Java callback is logged and the app goes on, as for any other uncaught error.
    discardUncaughtJsExceptions: true,
  },
} satisfies NativeScriptConfig;
