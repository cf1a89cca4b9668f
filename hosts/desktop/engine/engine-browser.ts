import type { Protocol } from 'devtools-protocol';
import { settleWithin, TimeoutError, withTimeout } from '../../../src/runtime/deadline';
import { type Deferred, deferred } from '../../../src/runtime/deferred';
import { APP_AREA, PHONE } from '../common/phone-screen';
import { nodeTimers } from '../common/timers';
import { UserError } from '../common/user-error';
import { type PhoneIdentity, phoneIdentity, productVersion } from '../logic/phone-identity';
import { ChromiumProcess } from './chromium-process';
import { chromiumVersion } from './chromium-version';
import { NetworkRelay } from './network-relay';
import { AttachedTargets } from './protocol/attached-targets';
import { type ProtocolSession, unlessGone } from './protocol/protocol-session';

export interface EngineLaunch {
  readonly executable: string;
  readonly profile: string;
  readonly flags: readonly string[];
  /**
   * Set when the profile is thrown away at exit: the engine's temporary files go to this folder
   * (removed with the profile), and closing ends the engine at once instead of saving the profile.
   */
  readonly disposableTempDir?: string;
  /** A folder first on the engine's PATH: stand-ins for the programs it would hand links to the desktop with. */
  readonly desktopStandIns?: string;
  /** The binary's version, when already asked for (see chromiumVersion); otherwise asked here. */
  readonly version?: Promise<string | undefined>;
  /** Aborted when the preview ends while the engine starts: the start is called off and the engine ended. */
  readonly stop?: AbortSignal;
  /** How long the engine may take to answer and show its first page (START_LIMIT_MS). */
  readonly startLimitMs?: number;
  /** Told once the engine's process has been started, before it answers. */
  readonly processStarted?: () => void;
}

/** How long the engine may take to answer and show its first page before the start is given up. */
export const START_LIMIT_MS = 30_000;

/** The start was called off because the preview is ending. */
class StartStopped extends Error {}

/** The engine's pages run as if always in front: the shell page covers the panel page in headless. */
const FOREGROUND_FLAGS = ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'];

const ONLINE: Protocol.Network.EmulateNetworkConditionsRequest = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

type WorkerRequestHandler = (request: Protocol.Network.RequestWillBeSentEvent) => void;

/** The document request a page's new window was about to make: what the one web view loads instead. */
export interface NewWindowRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The request body, base64, for a form sent to a new window. */
  readonly body: string | undefined;
}

/** Called with the request of each new window a page opened, or null for one that loaded nothing. */
type NewWindowHandler = (request: NewWindowRequest | null) => void;

/** A new window that has made no document request by then is taken to load nothing (`window.open()`). */
const NEW_WINDOW_WAIT_MS = 1000;

function requestBody(request: Protocol.Network.Request): string | undefined {
  if (request.postDataEntries !== undefined) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString('base64');
  }
  return request.postData === undefined ? undefined : Buffer.from(request.postData).toString('base64');
}

/** The phone's metrics for the panel page: laid out in the app area, or over the whole screen (an element shown full screen). */
export function phoneMetrics(wholeScreen: boolean): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  return {
    width: APP_AREA.width,
    height: wholeScreen ? PHONE.height : APP_AREA.height,
    deviceScaleFactor: 1,
    mobile: true,
    screenWidth: PHONE.width,
    screenHeight: PHONE.height,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  };
}

/**
 * The headless engine over its pipe: a persistent profile whose first page hosts the panel with a
 * phone's metrics and touch. Service workers are attached as they start, so the offline switch and
 * the request hook reach them too.
 */
export class EngineBrowser {
  private readonly pages = new Map<string, ProtocolSession>();
  private readonly pageWaiters = new Map<string, Deferred<ProtocolSession>>();
  /** The service and shared workers: offline reaches them too. */
  private readonly workers = new Set<ProtocolSession>();
  /** Frames of other sites and dedicated workers, each a target of its own inside a page: offline reaches them too. */
  private readonly inPage = new Set<ProtocolSession>();
  private readonly workerRequestHandlers: WorkerRequestHandler[] = [];
  private readonly newWindowHandlers: NewWindowHandler[] = [];
  private readonly closedHandlers: (() => void)[] = [];
  private readonly firstPage = deferred<ProtocolSession>();
  private offline = false;
  private closing = false;
  private panel: ProtocolSession | undefined;
  private panelScreen: Promise<void> | undefined;
  private phone: PhoneIdentity | undefined;

  private constructor(
    private readonly chromium: ChromiumProcess,
    private readonly relay: NetworkRelay,
  ) {
    const { browser } = chromium.connection;
    new AttachedTargets(chromium.connection)
      .route('page', (session, target) =>
        target.openerId === undefined ? this.page(session, target.targetId) : this.newWindow(session, target.targetId),
      )
      .route('service_worker', (session) => this.serviceWorker(session))
      .route('shared_worker', (session) => this.sharedWorker(session));
    browser.on('Target.detachedFromTarget', ({ sessionId }) => {
      for (const worker of this.workers) if (worker.id === sessionId) this.workers.delete(worker);
      for (const [targetId, page] of this.pages) if (page.id === sessionId) this.pages.delete(targetId);
    });
    const ended = (): void => {
      relay.close();
      if (this.closing) return;
      this.closing = true;
      for (const handler of this.closedHandlers.splice(0)) handler();
    };
    chromium.connection.onClose(ended);
    void chromium.exited.then(ended);
  }

  /** Starts Chromium and waits for its first page, set up as the phone's web view. */
  static async launch(launch: EngineLaunch): Promise<EngineBrowser> {
    // The phone's user agent is the engine's default, so even what starts before it is attached
    // (a worker's navigator.userAgent) has it; client hints are set on each target as it attaches.
    const stop = deferred<never>();
    const stopped = stop.promise;
    const called = (): void => stop.reject(new StartStopped('the preview is ending'));
    if (launch.stop?.aborted === true) called();
    launch.stop?.addEventListener('abort', called, { once: true });
    stopped.catch(() => undefined);
    // The relay listens while the version is asked for, so its port is known when the engine starts.
    const opening = NetworkRelay.open();
    let version: string | undefined;
    let relay: NetworkRelay;
    try {
      [version, relay] = await Promise.race([Promise.all([launch.version ?? chromiumVersion(launch.executable, launch.stop), opening]), stopped]);
    } catch (error) {
      void opening.then(
        (opened) => opened.close(),
        () => undefined,
      );
      throw error;
    }
    const identity = version === undefined ? undefined : phoneIdentity(version);
    const chromium = ChromiumProcess.start({
      executable: launch.executable,
      userDataDir: launch.profile,
      headless: true,
      flags: [
        ...launch.flags,
        ...FOREGROUND_FLAGS,
        ...relay.engineFlags,
        '--lang=en-US',
        ...(identity === undefined ? [] : [`--user-agent=${identity.userAgent}`]),
      ],
      url: 'about:blank',
      ...(launch.disposableTempDir !== undefined && { tempDir: launch.disposableTempDir, disposable: true }),
      ...(launch.desktopStandIns !== undefined && { pathFirst: launch.desktopStandIns }),
    });
    launch.processStarted?.();
    const engine = new EngineBrowser(chromium, relay);
    engine.phone = identity;
    const { browser } = chromium.connection;
    const closed = deferred<never>();
    engine.onClosed(() => closed.reject(new Error('closed')));
    const limitMs = launch.startLimitMs ?? START_LIMIT_MS;
    // Fails when the start is called off, the engine ends or the limit passes; once started, it never settles.
    const started = deferred();
    const failed = withTimeout(Promise.race([stopped, closed.promise, started.promise]), limitMs, nodeTimers).then(
      () => new Promise<never>(() => undefined),
    );
    failed.catch(() => undefined);
    try {
      if (engine.phone === undefined) {
        const { product } = await Promise.race([browser.send('Browser.getVersion'), failed]);
        engine.phone = phoneIdentity(productVersion(product));
      }
      const panel = await Promise.race([
        Promise.all([
          browser.send('Target.setAutoAttach', {
            autoAttach: true,
            waitForDebuggerOnStart: true,
            flatten: true,
            filter: [{ type: 'page' }, { type: 'service_worker' }, { type: 'shared_worker' }],
          }),
          browser.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
          engine.firstPage.promise,
        ]).then(([, , page]) => page),
        failed,
      ]);
      // Answered once the page's renderer is up; the host sets up meanwhile, and the page awaits it before it loads.
      engine.usePanel(panel);
      chromium.noteSingletonFolder();
      return engine;
    } catch (error) {
      // An engine that never answered, or one the preview no longer waits for, is not asked to close.
      const answering = !(error instanceof TimeoutError || error instanceof StartStopped);
      await chromium.close(answering);
      relay.close();
      if (error instanceof StartStopped) throw error;
      if (error instanceof TimeoutError) {
        throw new UserError(`Chromium (${launch.executable}) started but did not answer within ${limitMs / 1000} s`);
      }
      throw EngineBrowser.startFailure(launch, chromium.stderr);
    } finally {
      started.resolve();
      launch.stop?.removeEventListener('abort', called);
    }
  }

  private static startFailure(launch: EngineLaunch, stderr: string): UserError {
    if (/ProcessSingleton|SingletonLock|profile.*in use/i.test(stderr)) {
      return new UserError(`the profile folder ${launch.profile} is in use by another preview`);
    }
    const last = stderr.trim().split('\n').at(-1) ?? '';
    return new UserError(`Chromium (${launch.executable}) did not start${last === '' ? '' : `: ${last}`}`);
  }

  /**
   * Makes the page the panel's: the phone's screen, touch and focus are asked for at once and
   * answered once its renderer is up (`phoneScreen`).
   */
  private usePanel(session: ProtocolSession): Promise<void> {
    this.panel = session;
    const screen = Promise.all([
      session.send('Emulation.setDeviceMetricsOverride', phoneMetrics(false)),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
      // The panel keeps focus (caret, focus events) while the shell page is the engine's front page.
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    ]).then(() => undefined);
    // Whoever shows the page awaits it; a page that fails it is reported there.
    screen.catch(() => undefined);
    this.panelScreen = screen;
    return screen;
  }

  /** Settles once the panel page has the phone's screen and touch; fails when the engine refused them. */
  get phoneScreen(): Promise<void> {
    if (this.panelScreen === undefined) throw new Error('the engine has no panel page yet');
    return this.panelScreen;
  }

  /** Workers send and read the phone's user agent too, and go off the network with the page. */
  private worker(session: ProtocolSession): void {
    const { userAgent, platform, userAgentMetadata } = this.identity;
    unlessGone(session.send('Network.setUserAgentOverride', { userAgent, platform, userAgentMetadata }));
    this.workers.add(session);
    unlessGone(session.send('Network.enable'));
    if (this.offline) this.emulateNetwork(session);
  }

  /** Its requests are not a service worker's. */
  private sharedWorker(session: ProtocolSession): void {
    this.worker(session);
  }

  private serviceWorker(session: ProtocolSession): void {
    session.on('Network.requestWillBeSent', (request) => {
      for (const handler of this.workerRequestHandlers) handler(request);
    });
    // A worker whose renderer has gone answers no command again.
    session.on('Inspector.targetCrashed', () => this.workers.delete(session));
    unlessGone(session.send('Inspector.enable'));
    this.worker(session);
  }

  /**
   * The frames of other sites and the dedicated workers of a page or frame are attached as they start,
   * paused until they have the present network state, so the engine fails their requests as it fails
   * the page's while offline.
   */
  private followInPage(session: ProtocolSession): void {
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      const child = this.chromium.connection.session(sessionId);
      if (child === undefined) return;
      for (const gone of this.inPage) if (gone.isDetached) this.inPage.delete(gone);
      this.inPage.add(child);
      if (this.offline) this.emulateNetwork(child);
      if (targetInfo.type === 'iframe') this.followInPage(child);
      if (waitingForDebugger) unlessGone(child.send('Runtime.runIfWaitingForDebugger'));
    });
    unlessGone(
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe' }, { type: 'worker' }],
      }),
    );
  }

  /** A page of the engine: the panel's first page, one asked for with newPage, or the shell's. */
  private page(session: ProtocolSession, targetId: string): void {
    this.pages.set(targetId, session);
    this.followInPage(session);
    const { userAgent, platform, userAgentMetadata } = this.identity;
    unlessGone(session.send('Emulation.setUserAgentOverride', { userAgent, platform, userAgentMetadata }));
    const waiter = this.pageWaiters.get(targetId);
    if (waiter !== undefined) {
      this.pageWaiters.delete(targetId);
      waiter.resolve(session);
    } else if (!this.firstPage.isSettled) {
      this.firstPage.resolve(session);
    }
  }

  /**
   * A page's new window (link target, window.open, form target): its first document request is
   * stopped before it leaves the engine and handed on, and the window is closed.
   */
  private newWindow(session: ProtocolSession, targetId: string): void {
    const first = deferred<NewWindowRequest | null>();
    session.on('Fetch.requestPaused', ({ requestId, request }) => {
      unlessGone(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }), 'target-gone', 'interception-ended');
      first.resolve({ url: request.url, method: request.method, headers: request.headers, body: requestBody(request) });
    });
    // Sent before the window runs: its first navigation is paused here.
    session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }).catch(() => first.resolve(null));
    void settleWithin(first.promise, NEW_WINDOW_WAIT_MS, nodeTimers, null).then((request) => {
      unlessGone(this.browserSession.send('Target.closeTarget', { targetId }));
      for (const handler of this.newWindowHandlers) handler(request);
    });
  }

  /** The phone web view's user agent and client hints, given to every target as it is attached. */
  get identity(): PhoneIdentity {
    if (this.phone === undefined) throw new Error('the engine has not reported its version yet');
    return this.phone;
  }

  /** Each new window a page opens, as the request it would have made. */
  onNewWindow(handler: NewWindowHandler): void {
    this.newWindowHandlers.push(handler);
  }

  get browserSession(): ProtocolSession {
    return this.chromium.connection.browser;
  }

  /** The page that shows the panel. */
  get panelSession(): ProtocolSession {
    if (this.panel === undefined) throw new Error('the engine has no panel page yet');
    return this.panel;
  }

  /** Closes the panel's page (its renderer gone) and opens a fresh one, set up as the phone's web view, in its place. */
  async replacePanelPage(): Promise<ProtocolSession> {
    const gone = this.panel;
    const page = await this.newPage();
    // The panel from now on, so a network change from here reaches this page and none is missed.
    const screen = this.usePanel(page);
    if (this.offline) this.emulateNetwork(page);
    await screen;
    if (gone !== undefined) await unlessGone(this.browserSession.send('Target.closeTarget', { targetId: gone.targetId }));
    return page;
  }

  /** Another page of the engine, attached. */
  async newPage(): Promise<ProtocolSession> {
    const { targetId } = await this.browserSession.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const known = this.pages.get(targetId);
    if (known !== undefined) return known;
    const attached = deferred<ProtocolSession>();
    this.pageWaiters.set(targetId, attached);
    return attached.promise;
  }

  /** Called once when the engine ends without being asked to. */
  onClosed(handler: () => void): void {
    this.closedHandlers.push(handler);
  }

  /** Every request a service worker of the profile makes, as the engine reports it. */
  onServiceWorkerRequest(handler: WorkerRequestHandler): void {
    this.workerRequestHandlers.push(handler);
  }

  /**
   * Takes the panel page and its service workers off the network, or back on. Each is told at once
   * and answers in its own time: a page under a script dialog or in an endless script answers late.
   */
  setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.relay.setOnline(!offline);
    for (const gone of this.inPage) if (gone.isDetached) this.inPage.delete(gone);
    for (const session of [this.panelSession, ...this.workers, ...this.inPage]) this.emulateNetwork(session);
  }

  /** The present network state on one target; one that has gone meanwhile needs it no more. */
  private emulateNetwork(session: ProtocolSession): void {
    unlessGone(session.send('Network.emulateNetworkConditions', { ...ONLINE, offline: this.offline }));
  }

  /** Every cookie the profile would send to the URL, HttpOnly ones included. */
  async cookies(url: string): Promise<Protocol.Network.Cookie[]> {
    return (await this.panelSession.send('Network.getCookies', { urls: [url] })).cookies;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.chromium.close();
    this.relay.close();
  }

  /** Ends the engine at once, when the host cannot wait for its close. */
  kill(): void {
    this.closing = true;
    this.chromium.killGroup();
    this.relay.close();
  }
}
