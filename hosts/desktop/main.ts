import { resolve } from 'node:path';
import { buildSettings, demoPanelBuild } from 'desktop-build-settings';
import { logoPngBase64 } from 'desktop-build-assets';
import { installBuildSettings } from '../../src/config/build-settings';
import { installPlatform } from '../../src/platform/services';
import { detach, reportUncaught } from '../../src/runtime/uncaught-errors';
import { main } from '../../src/startup/start-up';
import { AppLifetime } from './app-lifetime';
import { parseArguments } from './cli/arguments';
import { type Command, readCommands } from './cli/commands';
import { emit } from './cli/event-output';
import { UserError, errorLine, exitWithError } from './cli/user-error';
import { SimulatedNetwork } from './connectivity-service';
import { DebugLogWriter } from './debug-log';
import { APP_AREA, engineFlags, quietFlags } from './engine/chromium-flags';
import { findChromium } from './engine/chromium-executable';
import { openDataFolder } from './engine/data-folder';
import { chromiumVersion } from './engine/phone-identity';
import { EngineBrowser } from './engine/engine-browser';
import { FileChoosers } from './file-choosers';
import { DesktopPermissionService } from './permission-service';
import { ScriptDialogs } from './script-dialogs';
import { NodeResolver } from './resolver';
import { InputRouter } from './shell/input-router';
import { ShellWindow } from './shell/shell-window';
import { DesktopSnackBarHost } from './snack-bar-host';
import { nodeTimers } from './timers';
import { DesktopToastService } from './toast-service';
import { DesktopToolkit } from './toolkit';
import { DesktopWebViewEngine } from './web-view-engine';
import { WebViewHost } from './web-view-host';

const LOGO_ASSET = 'assets/logo.png';
/** Headless, the shell opens after the panel's first load, or after this long at the latest. */
const SHELL_LATEST_MS = 3000;

function hasDisplay(): boolean {
  const { DISPLAY, WAYLAND_DISPLAY, CI } = process.env;
  return (CI === undefined || CI === '' || CI === 'false') && ((DISPLAY ?? '') !== '' || (WAYLAND_DISPLAY ?? '') !== '');
}

async function start(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  const headless = options.headless || !hasDisplay();
  const executable = findChromium(options.chromium);
  const version = chromiumVersion(executable);
  const lifetime = new AppLifetime();
  const log = new DebugLogWriter();

  const folder = openDataFolder(options.fresh);
  lifetime.onEnd('data folder', () => folder.release());
  const trusted = [...options.trustSpki];
  if (demoPanelBuild) {
    const { startDemoPanel } = await import('./demo-panel/index');
    const panel = await startDemoPanel({ stateDir: folder.demoPanelState });
    lifetime.onEnd('demo panel', () => panel.close());
    trusted.push(panel.spkiBase64);
    process.stderr.write(`Demo panel: ${panel.baseUrl}\n`);
  }

  // Headless there is nobody to film: the engine gets a fake camera.
  const engine = await EngineBrowser.launch({ executable, profile: folder.profile, flags: engineFlags(trusted, headless), version });
  lifetime.onEnd('engine', () => engine.close());
  engine.onClosed(() => {
    if (!lifetime.isEnding) void lifetime.fail('the engine closed unexpectedly');
  });
  let firstLoad: () => void = () => undefined;
  const firstLoaded = new Promise<void>((done) => (firstLoad = done));
  const shellDue = Promise.race([firstLoaded, new Promise<void>((done) => setTimeout(done, SHELL_LATEST_MS))]);
  const shell = new ShellWindow(engine, headless ? undefined : { executable, flags: quietFlags() }, shellDue, log);
  lifetime.onEnd('shell', () => shell.close());
  shell.opened().then(
    () => {
      if (!headless) shell.onClosed(() => void lifetime.quit());
    },
    (error: unknown) => {
      if (!lifetime.isEnding) void lifetime.fail(`the shell window did not open: ${errorLine(error)}`);
    },
  );

  const network = new SimulatedNetwork(
    options.network,
    (offline) => engine.setOffline(offline),
    (kind) => shell.update({ network: kind }),
  );
  await network.start();
  const dialogs = new ScriptDialogs((look) => shell.update({ dialog: look }));
  const files = new FileChoosers(
    log,
    headless ? undefined : (request) => shell.pickFiles({ accept: request.accept.join(','), multiple: request.multiple }),
  );
  const webViews = new WebViewHost(engine, shell, { dialogs, files }, log, firstLoad);
  const snackBars = new DesktopSnackBarHost((look) => shell.update({ snackBar: look }), nodeTimers);
  const assets = new Map([[LOGO_ASSET, `data:image/png;base64,${logoPngBase64}`]]);
  const toolkit = new DesktopToolkit(shell, webViews, snackBars, lifetime, assets);
  const router = new InputRouter(webViews, toolkit, network, dialogs);
  shell.onInput((input) => {
    try {
      router.handle(input);
    } catch (error) {
      reportUncaught(error);
    }
  });

  installBuildSettings(buildSettings);
  installPlatform({
    toolkit,
    webView: new DesktopWebViewEngine(engine, log),
    connectivity: network,
    resolver: new NodeResolver(() => network.kind === 'none'),
    permissions: new DesktopPermissionService(log),
    toast: new DesktopToastService((look) => shell.update({ toast: look }), nodeTimers),
    debugLog: log,
    timers: nodeTimers,
  });
  process.on('unhandledRejection', reportUncaught);
  process.on('uncaughtException', reportUncaught);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void lifetime.quit());

  readCommands(async (command: Command) => {
    switch (command.name) {
      case 'back':
        if (dialogs.isOpen) await dialogs.answer(false, undefined);
        else toolkit.backGesture();
        return;
      case 'refresh':
        if (toolkit.isSplashShown) throw new UserError('refresh does nothing while the splash covers the web view');
        webViews.pullToRefresh()?.begin();
        return;
      case 'network':
        await network.change(command.kind);
        return;
      case 'tap': {
        if (command.x < 0 || command.y < 0 || command.x >= APP_AREA.width || command.y >= APP_AREA.height) {
          throw new UserError(`tap ${command.x} ${command.y} is outside the app area (${APP_AREA.width} × ${APP_AREA.height})`);
        }
        if (dialogs.isOpen) throw new UserError('a dialog is open: answer it with dialog accept or dialog dismiss');
        const view = webViews.current;
        if (view === undefined || toolkit.isSplashShown) return;
        await dialogs.unlessAsked(view.tap(command.x, command.y));
        return;
      }
      case 'type': {
        if (dialogs.isOpen) throw new UserError('a dialog is open: answer it with dialog accept or dialog dismiss');
        const view = webViews.current;
        if (view !== undefined) await dialogs.unlessAsked(view.type(command.text));
        return;
      }
      case 'dialog':
        await dialogs.answer(command.accept, command.text);
        return;
      case 'choose':
        await files.choose(command.paths);
        return;
      case 'screenshot':
        await webViews.refreshFrame();
        await shell.screenshot(resolve(command.path));
        return;
      case 'quit':
        await lifetime.quit();
        return;
    }
  });

  emit({ event: 'ready' });
  detach(main());
}

start().catch((error: unknown) => exitWithError(error));
