import { Application, type DiscardedErrorEventData, type UnhandledErrorEventData } from '@nativescript/core';
import { buildSettings } from '@panel/build-settings';
import { installBuildSettings } from '../../../src/config/build-settings';
import { installPlatform } from '../../../src/platform/services';
import { reportUncaught, unawaited } from '../../../src/runtime/uncaught-errors';
import { launchAgain, main } from '../../../src/startup/start-up';
import { AndroidConnectivityService } from './connectivity-service';
import { AndroidDebugLog } from './debug-log';
import { hostFound } from './local-network';
import { AndroidPermissionService } from './permissions';
import { AndroidHostResolver } from './resolver';
import { AndroidTimers } from './timers';
import { AndroidToast } from './toast';
import { AndroidToolkit } from './toolkit/toolkit';
import { AndroidWebViewEngine } from './web-view/engine';
import { signInTab } from './web-view/sign-in-tab';

installBuildSettings(buildSettings);
const debugLog = new AndroidDebugLog();
installPlatform({
  toolkit: new AndroidToolkit(debugLog, () => unawaited(launchAgain())),
  webView: new AndroidWebViewEngine(debugLog),
  connectivity: new AndroidConnectivityService(),
  resolver: new AndroidHostResolver(hostFound),
  permissions: new AndroidPermissionService(),
  toast: new AndroidToast(),
  debugLog,
  timers: new AndroidTimers(),
});
// Before the first activity is created: each one registers the sign-in tab's result launcher as it is made.
signInTab.watchActivities(debugLog);
// With discardUncaughtJsExceptions on, errors thrown into Java callbacks arrive as discarded errors.
Application.on(Application.uncaughtErrorEvent, (args: UnhandledErrorEventData) => reportUncaught(args.error));
Application.on(Application.discardedErrorEvent, (args: DiscardedErrorEventData) => reportUncaught(args.error));
unawaited(main());
