import type { Protocol } from 'devtools-protocol';
import { type Deferred, deferred } from '../../../src/runtime/deferred';
import type { NetworkKind } from '../common/network-kinds';
import { phoneMetrics } from '../common/phone-screen';
import { PHONE_HARDWARE, type PhoneIdentity, phoneIdentity, productVersion } from '../logic/phone-identity';
import type { PhoneProfile } from '../logic/phone-profile';
import type { ChromiumProcess } from './chromium-process';
import { InPageTargets } from './in-page-targets';
import type { NetworkRelay } from './network-relay';
import { NetworkState } from './network-state';
import { interceptNewWindow, type NewWindowRequest } from './new-windows';
import { AttachedTargets } from './protocol/attached-targets';
import { type ProtocolSession, unlessGone } from './protocol/protocol-session';

type WorkerRequestHandler = (request: Protocol.Network.RequestWillBeSentEvent) => void;

/** A worker of any kind, attached and not yet running its script: what is sent to it now comes first. */
export interface StartingWorker {
  readonly session: ProtocolSession;
  readonly kind: 'dedicated' | 'shared' | 'service';
  /** The address of its script. */
  readonly url: string;
}

type WorkerSetup = (worker: StartingWorker) => void;

/** Called with the request of each new window a page opened, or null for one that loaded nothing. */
type NewWindowHandler = (request: NewWindowRequest | null) => void;

/** One step of the start, given up when the start fails (see launchEngine). */
type StartStep = <T>(step: Promise<T>) => Promise<T>;

/**
 * The headless engine over its pipe: a persistent profile whose first page hosts the panel with a
 * phone's metrics and touch. Service workers are attached as they start, so the network state and
 * the request hook reach them too.
 */
export class EngineBrowser {
  private readonly pages = new Map<string, ProtocolSession>();
  private readonly pageWaiters = new Map<string, Deferred<ProtocolSession>>();
  /** The service and shared workers: offline reaches them too. */
  private readonly workers = new Set<ProtocolSession>();
  /** Frames of other sites and dedicated workers: offline reaches them too. */
  private readonly inPage: InPageTargets;
  private readonly workerRequestHandlers: WorkerRequestHandler[] = [];
  private readonly workerSetups: WorkerSetup[] = [];
  private readonly newWindowHandlers: NewWindowHandler[] = [];
  private readonly closedHandlers: (() => void)[] = [];
  private readonly firstPage = deferred<ProtocolSession>();
  private readonly network: NetworkState;
  private closing = false;
  private panel: ProtocolSession | undefined;
  private panelScreen: Promise<void> | undefined;

  /** Over a started engine; its identity is asked of the engine when its version was not known (showFirstPage). */
  constructor(
    private readonly chromium: ChromiumProcess,
    private readonly relay: NetworkRelay,
    private phone: PhoneIdentity | undefined,
    /** Device pixels per CSS pixel of the panel's page, and of the shell's pictures. */
    readonly pixelRatio: number,
    /** The phone's speed the panel's page is slowed to; without it, this machine's. */
    private readonly profile?: PhoneProfile,
  ) {
    this.network = new NetworkState(relay, profile);
    this.inPage = new InPageTargets(chromium.connection, (target, info) => {
      if (info.type === 'worker') this.workerStarting({ session: target, kind: 'dedicated', url: info.url });
      else this.network.joined(target);
    });
    const { browser } = chromium.connection;
    new AttachedTargets(chromium.connection)
      .route('page', (session, target) =>
        target.openerId === undefined
          ? this.page(session, target.targetId)
          : interceptNewWindow(session, target.targetId, this.browserSession, (request) => {
              for (const handler of this.newWindowHandlers) handler(request);
            }),
      )
      .route('service_worker', (session, target) => this.serviceWorker(session, target.url))
      // Its requests are not a service worker's.
      .route('shared_worker', (session, target) => this.worker({ session, kind: 'shared', url: target.url }));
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

  /**
   * Sets the engine up as the phone's web view and waits for its first page, which becomes the
   * panel's; each step is given up as `within` gives it up.
   */
  async showFirstPage(within: StartStep): Promise<void> {
    const { browser } = this.chromium.connection;
    if (this.phone === undefined) {
      const { product } = await within(browser.send('Browser.getVersion'));
      this.phone = phoneIdentity(productVersion(product));
    }
    const [, , panel] = await within(
      Promise.all([
        browser.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page' }, { type: 'service_worker' }, { type: 'shared_worker' }],
        }),
        browser.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
        this.firstPage.promise,
      ]),
    );
    // Answered once the page's renderer is up; the host sets up meanwhile, and the page awaits it before it loads.
    this.usePanel(panel);
  }

  /**
   * Makes the page the panel's: the phone's screen, touch and focus are asked for at once and
   * answered once its renderer is up (`phoneScreen`).
   */
  private usePanel(session: ProtocolSession): Promise<void> {
    this.panel = session;
    this.network.joined(session);
    const screen = Promise.all([
      session.send('Emulation.setDeviceMetricsOverride', phoneMetrics(false, this.pixelRatio)),
      session.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: PHONE_HARDWARE.cores }),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
      // The panel keeps focus (caret, focus events) while the shell page is the engine's front page.
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      ...(this.profile === undefined ? [] : [session.send('Emulation.setCPUThrottlingRate', { rate: this.profile.cpuSlowdown })]),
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

  /** Shared and service workers send and read the phone's user agent too, and go off the network with the page. */
  private worker(worker: StartingWorker): void {
    const { session } = worker;
    const { userAgent, platform, userAgentMetadata } = this.identity;
    unlessGone(session.send('Network.setUserAgentOverride', { userAgent, platform, userAgentMetadata }));
    this.workers.add(session);
    unlessGone(session.send('Network.enable'));
    this.network.joined(session);
    this.workerStarting(worker);
  }

  private workerStarting(worker: StartingWorker): void {
    unlessGone(worker.session.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: PHONE_HARDWARE.cores }));
    for (const setup of this.workerSetups) setup(worker);
  }

  private serviceWorker(session: ProtocolSession, url: string): void {
    session.on('Network.requestWillBeSent', (request) => {
      for (const handler of this.workerRequestHandlers) handler(request);
    });
    // A worker whose renderer has gone answers no command again.
    session.on('Inspector.targetCrashed', () => this.workers.delete(session));
    unlessGone(session.send('Inspector.enable'));
    this.worker({ session, kind: 'service', url });
  }

  /** A page of the engine: the panel's first page, one asked for with newPage, or the shell's. */
  private page(session: ProtocolSession, targetId: string): void {
    this.pages.set(targetId, session);
    this.inPage.follow(session);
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

  /**
   * Each worker the engine starts, of any page, before its script runs: the setup's commands reach
   * it first (the engine does not give a worker what a page is given for its documents).
   */
  onWorkerStarting(setup: WorkerSetup): void {
    this.workerSetups.push(setup);
  }

  /** Every request a service worker of the profile makes, as the engine reports it. */
  onServiceWorkerRequest(handler: WorkerRequestHandler): void {
    this.workerRequestHandlers.push(handler);
  }

  /** Puts the panel page, its frames and the shared and service workers on the simulated network of that kind. */
  setNetwork(kind: NetworkKind): void {
    this.network.set(kind, [this.panelSession, ...this.workers, ...this.inPage.live]);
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
