import { logoPngBase64 } from 'desktop-build-assets';
import { buildSettings, demoPanelBuild } from 'desktop-build-settings';
import { AppConfig } from '../../src/config/app-config';
import { installBuildSettings } from '../../src/config/build-settings';
import { atPanelHost, mayUse } from '../../src/config/panel-scope';
import { isLocalNetworkAddress } from '../../src/connectivity/local-address';
import { FullScreenElement } from '../../src/host-kit/full-screen';
import { guarded } from '../../src/host-kit/guarded';
import { LookupError } from '../../src/platform/resolver';
import { installPlatform } from '../../src/platform/services';
import { settleWithin } from '../../src/runtime/deadline';
import { deferred } from '../../src/runtime/deferred';
import { errorText } from '../../src/runtime/error-text';
import { reportUncaught, unawaited } from '../../src/runtime/uncaught-errors';
import { LOGO_ASSET } from '../../src/screen/web-view-app';
import { main } from '../../src/startup/start-up';
import { CommandRunner } from './cli/command-runner';
import type { CommandTargets } from './cli/commands';
import { readableFile, readableFolder, savePlace } from './cli/input-files';
import { laterOutputTarget, userPath, writeOutputFile } from './cli/output-file';
import type { EventSink, LineSink } from './common/preview-events';
import { nodeTimers } from './common/timers';
import { UserError } from './common/user-error';
import type { DemoPanel } from './demo-panel/index';
import { quietFlags } from './engine/chromium-flags';
import { watchClientCertificateRequests } from './engine/client-certificates';
import type { AppLifetime } from './logic/app-lifetime';
import { FileChoosers } from './logic/file-choosers';
import { PhoneActions } from './logic/phone-actions';
import { APP_ID } from './logic/phone-identity';
import { RunReport } from './logic/run-report';
import { ScriptDialogs } from './logic/script-dialogs';
import { SignInPrompts } from './logic/sign-in-prompts';
import { SignInTab } from './logic/sign-in-tab';
import { DesktopSnackBarHost } from './logic/snack-bar-host';
import { SimulatedNetwork } from './platform/connectivity-service';
import { DebugLogWriter } from './platform/debug-log';
import { DesktopPermissionService } from './platform/permission-service';
import { NodeResolver } from './platform/resolver';
import { DesktopToastService } from './platform/toast-service';
import { DesktopToolkit } from './platform/toolkit';
import { launchPreviewEngine, type PreviewStart } from './preview-start';
import { routeShellInput } from './shell/input-router';
import { ShellWindow } from './shell/shell-window';
import { defaultDownloadFolder, openDownloadFolder } from './web-view/download-folder';
import { PageAbilities } from './web-view/page-abilities';
import { PageDownloads } from './web-view/page-downloads';
import { Passkeys } from './web-view/page-passkeys';
import { DesktopWebViewEngine } from './web-view/web-view-engine';
import { WebViewHost } from './web-view/web-view-host';
import { watchWorkerPhoneApis } from './web-view/worker-phone-apis';

/** Headless, the shell opens after the panel's first load, or after this long at the latest. */
const SHELL_LATEST_MS = 3000;

async function openDemoPanel(stateDir: string, port: number | undefined, diagnostics: LineSink): Promise<DemoPanel> {
  const { DEFAULT_DEMO_PANEL_PORT, startDemoPanel } = await import('./demo-panel/index');
  try {
    return await startDemoPanel({ stateDir, port: port ?? DEFAULT_DEMO_PANEL_PORT });
  } catch (error) {
    if (!isPortInUse(error)) throw error;
    if (port !== undefined) {
      throw new UserError(
        `the demo panel's port ${port} is in use on 127.0.0.1: stop the program that holds it, or give another with --demo-port PORT (without it the preview chooses a free one)`,
      );
    }
    diagnostics(`Demo panel: port ${DEFAULT_DEMO_PANEL_PORT} is in use, taking a free one`);
    return startDemoPanel({ stateDir, port: 0 });
  }
}

function isPortInUse(error: unknown): boolean {
  return error instanceof Error && (error.cause as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** The owner's report of the run, written to the file when the preview ends; the file is checked now. */
function openReport(lifetime: AppLifetime, path: string, panelUrl: () => string): RunReport {
  const target = laterOutputTarget(userPath(path));
  const report = new RunReport(
    atPanelHost,
    () => Date.now(),
    panelUrl,
    () => AppConfig.signInHosts,
  );
  // A report that cannot be written fails the run: a job that asked for it must not see success.
  void lifetime.open('report', Promise.resolve(), () => writeOutputFile(target, Buffer.from(report.markdown())), { required: true });
  return report;
}

/** The report learns whether the panel's host is at a private or link-local address, which the phone's local network permission guards. */
async function notePanelAddress(resolver: NodeResolver, report: RunReport): Promise<void> {
  const host = AppConfig.connectivityHost;
  try {
    const addresses = await resolver.lookup(host);
    report.note({ kind: 'panel-address', host, local: addresses.some((address) => isLocalNetworkAddress(address.rawBytes)) });
  } catch (error) {
    // A host that cannot be looked up now says nothing of its address; the run shows the rest.
    if (!(error instanceof LookupError)) throw error;
  }
}

/** Where the preview's reports go: the event stream, and lines for people. */
export interface PreviewOutputs {
  readonly events: EventSink;
  readonly diagnostics: LineSink;
}

/** The rest of the start, once the entry has settled the options and set the engine going: each part is recorded with the lifetime that ends it. */
export async function startPreview(lifetime: AppLifetime, early: PreviewStart, outputs: PreviewOutputs): Promise<void> {
  const { options, headless, executable, folder } = early;
  const { diagnostics } = outputs;
  let settings = buildSettings;
  const report = options.report === undefined ? undefined : openReport(lifetime, options.report, () => settings.baseUrl);
  const events: EventSink =
    report === undefined
      ? outputs.events
      : (event) => {
          report.note({ kind: 'event', event });
          outputs.events(event);
        };
  const log = new DebugLogWriter(events, diagnostics, () => lifetime.isEnding);

  let launching = early.engine;
  if (demoPanelBuild) {
    const panel = await lifetime.open('demo panel', openDemoPanel(folder.demoPanelState, options.demoPort, diagnostics), (opened) => opened.close());
    settings = { ...buildSettings, baseUrl: panel.baseUrl };
    diagnostics(`Demo panel: ${panel.baseUrl}`);
    launching = launchPreviewEngine(lifetime, early, [...options.trustSpki, panel.spkiBase64]);
  }
  const engine = await (launching ?? launchPreviewEngine(lifetime, early, options.trustSpki));
  engine.onClosed(() => {
    if (!lifetime.isEnding) void lifetime.fail('the engine closed unexpectedly');
  });
  // The phone's web APIs in every worker, as PageAbilities gives them to the panel's documents.
  engine.onWorkerStarting((worker) => watchWorkerPhoneApis(worker, AppConfig.panelOrigin, engine.identity.platform, events));
  const firstLoad = deferred();
  const shellDue = settleWithin(firstLoad.promise, SHELL_LATEST_MS, nodeTimers, undefined);
  const shell = new ShellWindow(engine, headless ? undefined : { executable, flags: quietFlags() }, shellDue, log);
  lifetime.onEnd(
    'shell',
    () => shell.close(),
    () => shell.kill(),
  );
  shell.opened().then(
    () => {
      if (!headless) shell.onClosed(() => void lifetime.quit());
    },
    (error: unknown) => {
      if (!lifetime.isEnding) void lifetime.fail(`the shell window did not open: ${errorText(error)}`);
    },
  );

  const network = new SimulatedNetwork(
    options.network,
    (kind) => engine.setNetwork(kind),
    (kind) => shell.update({ network: kind }),
  );
  network.start();
  const dialogs = new ScriptDialogs((look) => shell.update({ dialog: look }), events);
  const startFolder = userPath('.');
  const files = new FileChoosers(
    log,
    events,
    headless ? undefined : (request) => shell.pickFiles({ accept: request.accept.join(','), multiple: request.multiple }),
    (given) => readableFile(startFolder, given),
    (given) => savePlace(startFolder, given),
    (given) => readableFolder(startFolder, given),
  );
  const downloadFolder = openDownloadFolder(
    options.downloads === undefined ? defaultDownloadFolder() : userPath(options.downloads),
    options.downloads !== undefined,
  );
  lifetime.onEnd('download folder', () => downloadFolder.release());
  await PageDownloads.start(engine.browserSession, downloadFolder, events, log);
  const fullScreen = new FullScreenElement();
  fullScreen.onChange((on) => {
    events({ event: 'fullscreen', on });
    shell.update({ fullScreen: on });
  });
  const abilities = new PageAbilities(fullScreen, {
    panelOrigin: () => AppConfig.panelOrigin,
    printed: (url) => events({ event: 'print', url }),
    emit: events,
    note: (fact) => report?.note(fact),
    passkeys: new Passkeys(
      { id: APP_ID, signingSha256: settings.appSigningSha256 ?? null },
      { emit: events, note: (fact) => report?.note(fact), log, forReport: report !== undefined },
    ),
    pixelRatio: engine.pixelRatio,
  });
  // A server's request for a client certificate, from the engine's network log: the panel's host gets
  // the one --client-cert gave; every other request goes on without one, as on the phone.
  // Once a server (host and port) a run, as the phone's engine keeps the app's answer for its host and port.
  const certificateServers = new Set<string>();
  const certificateRequests = watchClientCertificateRequests(early.folder.engineHome, (server) => {
    if (certificateServers.has(server)) return;
    certificateServers.add(server);
    const panel = mayUse('clientCertificates', `https://${server}`);
    events({ event: 'client-cert', host: server, answer: options.clientCert !== undefined && panel ? 'presented' : 'cancelled' });
    if (options.clientCert !== undefined && !panel) {
      // The engine has no answer to give for it: it offers the certificate in a chooser nobody can answer.
      log.write(
        `Client certificate asked for by ${server}, another host, while --client-cert is given: the engine waits for a choice the preview cannot make (the phone cancels it)`,
      );
    }
  });
  lifetime.onEnd('client certificate requests', () => certificateRequests.stop());
  const signIns = new SignInPrompts((look) => shell.update({ signIn: look }), events);
  const signInTab = new SignInTab(events);
  const webViews = new WebViewHost(engine, shell, { dialogs, files, signIns, signInTab, emit: events }, log, () => firstLoad.resolve(), abilities);
  const snackBars = new DesktopSnackBarHost((look) => shell.update({ snackBar: look }), events, nodeTimers);
  const assets = new Map([[LOGO_ASSET, `data:image/png;base64,${logoPngBase64}`]]);
  const toolkit = new DesktopToolkit(shell, webViews, snackBars, lifetime, assets, events);
  const actions = new PhoneActions({
    page: () => webViews.current,
    pullToRefresh: () => webViews.pullToRefresh(),
    screen: toolkit,
    dialogs,
    signIns,
    files,
    fullScreen,
    pause: (ms) => new Promise((done) => setTimeout(done, ms)),
    now: () => performance.now(),
  });
  shell.onInput((input) => guarded(() => routeShellInput({ actions, dialogs, signIns, network }, input)));

  installBuildSettings(settings);
  const resolver = new NodeResolver(() => network.kind === 'none');
  if (report !== undefined) unawaited(notePanelAddress(resolver, report));
  installPlatform({
    toolkit,
    webView: new DesktopWebViewEngine(engine, log, events),
    connectivity: network,
    resolver,
    permissions: new DesktopPermissionService(log),
    toast: new DesktopToastService((look) => shell.update({ toast: look }), events, diagnostics, nodeTimers),
    debugLog: log,
    timers: nodeTimers,
  });
  process.on('unhandledRejection', reportUncaught);
  process.on('uncaughtException', reportUncaught);
  const targets: CommandTargets = { actions, dialogs, files, network, webViews, abilities, signIns, signInTab, lifetime };
  const commands = new CommandRunner((command, givenUp) => command.run(targets, givenUp), {
    report: (line) => diagnostics(`panel-preview: ${line}`),
    told: (outcome) =>
      events(
        outcome.done
          ? { event: 'done', command: outcome.command, ...(outcome.file !== undefined && { file: userPath(outcome.file) }) }
          : { event: 'error', command: outcome.command, message: outcome.message },
      ),
    ...(options.commandLimitMs !== undefined && { limitMs: options.commandLimitMs }),
  });
  events({ event: 'ready' });
  // Without a window the input is the only way in, so its end is the end; a window ends when it is closed.
  early.input.attach(commands, () => {
    if (headless) void commands.idle().then(() => lifetime.quit());
    else diagnostics('panel-preview: standard input has ended: no more commands are read; closing the window ends the preview');
  });

  unawaited(main());
}
