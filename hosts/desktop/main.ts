import { buildSettings, demoPanelBuild } from 'desktop-build-settings';
import { logoPngBase64 } from 'desktop-build-assets';
import { installBuildSettings } from '../../src/config/build-settings';
import { installPlatform } from '../../src/platform/services';
import { detach, reportUncaught } from '../../src/runtime/uncaught-errors';
import { main } from '../../src/startup/start-up';
import type { AppLifetime } from './app-lifetime';
import { CommandRunner } from './cli/command-runner';
import type { Command } from './cli/commands';
import { emit } from './cli/event-output';
import { UserError, errorLine } from './cli/user-error';
import { SimulatedNetwork } from './connectivity-service';
import { DebugLogWriter } from './debug-log';
import { APP_AREA, quietFlags } from './engine/chromium-flags';
import { FileChoosers } from './file-choosers';
import { outputTarget, userPath, writeOutputFile } from './output-file';
import { DesktopPermissionService } from './permission-service';
import { launchPreviewEngine, type PreviewStart } from './preview-start';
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
import type { DemoPanel } from './demo-panel/index';

const LOGO_ASSET = 'assets/logo.png';
/** Headless, the shell opens after the panel's first load, or after this long at the latest. */
const SHELL_LATEST_MS = 3000;

async function openDemoPanel(stateDir: string, port: number | undefined): Promise<DemoPanel> {
  const { DEFAULT_DEMO_PANEL_PORT, startDemoPanel } = await import('./demo-panel/index');
  try {
    return await startDemoPanel({ stateDir, port: port ?? DEFAULT_DEMO_PANEL_PORT });
  } catch (error) {
    if (!isPortInUse(error)) throw error;
    if (port !== undefined) {
      throw new UserError(`the demo panel's port ${port} is in use on 127.0.0.1: stop the program that holds it, or give another with --demo-port PORT (without it the preview chooses a free one)`);
    }
    process.stderr.write(`Demo panel: port ${DEFAULT_DEMO_PANEL_PORT} is in use, taking a free one\n`);
    return startDemoPanel({ stateDir, port: 0 });
  }
}

function isPortInUse(error: unknown): boolean {
  return error instanceof Error && (error.cause as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** The rest of the start, once the entry has settled the options and set the engine going: each part is recorded with the lifetime that ends it. */
export async function startPreview(lifetime: AppLifetime, early: PreviewStart): Promise<void> {
  const { options, headless, executable, folder } = early;
  const log = new DebugLogWriter(() => lifetime.isEnding);

  let launching = early.engine;
  let settings = buildSettings;
  if (demoPanelBuild) {
    const panel = await lifetime.open('demo panel', openDemoPanel(folder.demoPanelState, options.demoPort), (opened) => opened.close());
    settings = { ...buildSettings, baseUrl: panel.baseUrl };
    process.stderr.write(`Demo panel: ${panel.baseUrl}\n`);
    launching = launchPreviewEngine(lifetime, early, [...options.trustSpki, panel.spkiBase64]);
  }
  const engine = await (launching ?? launchPreviewEngine(lifetime, early, options.trustSpki));
  engine.onClosed(() => {
    if (!lifetime.isEnding) void lifetime.fail('the engine closed unexpectedly');
  });
  let firstLoad: () => void = () => undefined;
  const firstLoaded = new Promise<void>((done) => (firstLoad = done));
  const shellDue = Promise.race([firstLoaded, new Promise<void>((done) => setTimeout(done, SHELL_LATEST_MS))]);
  const shell = new ShellWindow(engine, headless ? undefined : { executable, flags: quietFlags() }, shellDue, log);
  lifetime.onEnd('shell', () => shell.close(), () => shell.kill());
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
  network.start();
  const dialogs = new ScriptDialogs((look) => shell.update({ dialog: look }));
  const files = new FileChoosers(
    log,
    headless ? undefined : (request) => shell.pickFiles({ accept: request.accept.join(','), multiple: request.multiple }),
    userPath('.'),
  );
  const webViews = new WebViewHost(engine, shell, { dialogs, files }, log, firstLoad);
  const snackBars = new DesktopSnackBarHost((look) => shell.update({ snackBar: look }), nodeTimers);
  const assets = new Map([[LOGO_ASSET, `data:image/png;base64,${logoPngBase64}`]]);
  const toolkit = new DesktopToolkit(shell, webViews, snackBars, lifetime, assets);
  const router = new InputRouter(webViews, toolkit, network, dialogs, files);
  shell.onInput((input) => {
    try {
      router.handle(input);
    } catch (error) {
      reportUncaught(error);
    }
  });

  installBuildSettings(settings);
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
  const commands = new CommandRunner(async (command: Command) => {
    switch (command.name) {
      case 'back':
        if (dialogs.isOpen) await dialogs.answer(false, undefined);
        else if (files.isOpen) await files.cancel();
        else toolkit.backGesture();
        return;
      case 'refresh':
        if (toolkit.isSplashShown) throw new UserError('refresh does nothing while the splash covers the web view');
        webViews.pullToRefresh()?.begin();
        return;
      case 'network':
        network.change(command.kind);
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
      case 'screenshot': {
        const target = outputTarget(userPath(command.path));
        await webViews.refreshFrame();
        writeOutputFile(target, await shell.screenshot());
        return;
      }
      case 'quit':
        await lifetime.quit();
        return;
    }
  });
  // Without a window the input is the only way in, so its end is the end; a window ends when it is closed.
  early.input.attach(commands, () => {
    if (headless) void commands.idle().then(() => lifetime.quit());
  });

  emit({ event: 'ready' });
  detach(main());
}
