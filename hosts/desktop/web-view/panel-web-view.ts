import { guarded } from '../../../src/host-kit/guarded';
import { RendererRecovery } from '../../../src/host-kit/renderer-recovery';
import type { DebugLog } from '../../../src/platform/debug-log';
import type { WebViewDescription, WebViewReactions } from '../../../src/platform/web-view';
import { deferred } from '../../../src/runtime/deferred';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import { routeLink } from '../../../src/uri/external-links';
import type { EventSink } from '../common/preview-events';
import type { EngineBrowser } from '../engine/engine-browser';
import type { ShownPage } from '../engine/lost-renderer';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import type { SignInTab } from '../logic/sign-in-tab';
import type { UserPrompts } from './page-prompts';
import { type PageEvents, PanelPage } from './panel-page';
import { DesktopWebViewController } from './web-view-controller';

/** Where the page's questions to the user go (script dialogs and file choosers), and its events. */
export interface PageOutputs extends UserPrompts {
  readonly emit: EventSink;
  /** The phone's sign-in tab, which a main-frame navigation to a named identity provider opens. */
  readonly signInTab: SignInTab;
}

/** What a web view needs of its host for each engine page it shows. */
export interface PageSetting {
  readonly engine: EngineBrowser;
  readonly outputs: PageOutputs;
  readonly log: DebugLog;
  /** Wires the host's own parts on a fresh page, before it loads anything. */
  wire(page: PanelPage): Promise<void>;
  /** The page is the one the web view shows from now on. */
  shown(page: PanelPage): void;
  /**
   * Makes a fresh engine page in place of the one shown and has `show` show it, in turn with the
   * host's other pages; makes none when this web view is being replaced by one for a new key.
   */
  freshPage(view: PanelWebView, show: (session: ProtocolSession) => Promise<void>): Promise<void>;
}

/**
 * One web view: made for a key's first description and kept for every later one with that key.
 * It shows one engine page at a time; after a lost renderer it asks the host for a fresh page and
 * loads there the page that was showing (see RendererRecovery). The app holds one controller for its
 * whole life, and the reactions it is told of are those of its latest description.
 */
export class PanelWebView implements ShownPage<PanelPage> {
  readonly controller: DesktopWebViewController;
  private description: WebViewDescription;
  private reactions: WebViewReactions;
  private readonly recovery: RendererRecovery;
  private shownPage: PanelPage | undefined;
  /** The page commands go to: pending while none is shown, undefined once none will be. */
  private current = deferred<PanelPage | undefined>();
  private ending = "the web view's renderer was lost and the web view was not made again";
  private readonly ended = deferred();
  private nextLoad = deferred();

  constructor(
    description: WebViewDescription,
    private readonly setting: PageSetting,
  ) {
    this.recovery = new RendererRecovery(description.initialRequest.url);
    this.description = description;
    this.reactions = this.recovery.watch(description.reactions);
    this.controller = new DesktopWebViewController(this);
  }

  get keyId(): number {
    return this.description.key.id;
  }

  /** The address the web view's first page starts at. */
  get initialUrl(): string {
    return this.description.initialRequest.url;
  }

  /** A later description with the same key: its reactions (and settings for pages made later) are taken over. */
  describe(description: WebViewDescription): void {
    this.description = description;
    this.reactions = this.recovery.watch(description.reactions);
  }

  async page(): Promise<PanelPage> {
    const page = await this.current.promise;
    if (page === undefined) throw new Error(this.ending);
    return page;
  }

  gone(page: PanelPage): Promise<void> {
    return Promise.race([page.lost, this.ended.promise]);
  }

  /** Settles at the web view's next finished load, on whichever page it shows. */
  loaded(): Promise<void> {
    return this.nextLoad.promise;
  }

  /** Shows a fresh engine page, wired before it loads anything, and starts it at the address. */
  async open(session: ProtocolSession, url: string): Promise<void> {
    const first = this.shownPage === undefined;
    const page: PanelPage = new PanelPage(
      session,
      this.setting.engine,
      this.setting.outputs,
      this.events(() => page),
      this.setting.log,
    );
    this.shownPage = page;
    this.follow(page);
    await Promise.all([page.wire(this.setting.engine, this.description.settings, this.setting.log), this.setting.wire(page)]);
    if (first) this.reactions.onWebViewCreated(this.controller);
    this.current.resolve(page);
    this.setting.shown(page);
    // Not waited for: a renderer lost during the first load has its page made again meanwhile.
    unawaited(page.unlessLost(() => page.navigate(url)));
  }

  /** The oldest new window the page shown followed as a link, not yet asked about. */
  takeFollowedWindow(): string | undefined {
    return this.shownPage?.takeFollowedWindow();
  }

  /** No page is shown again; commands sent from now on fail with the reason. */
  end(reason?: string): void {
    if (reason !== undefined) this.ending = reason;
    this.shownPage = undefined;
    // Commands waiting for a page get none, and so do those sent later.
    this.current.resolve(undefined);
    this.current = deferred();
    this.current.resolve(undefined);
    this.ended.resolve();
  }

  /**
   * A link to a scheme the web view does not load, stopped before the engine acted on it: handed to
   * the system, which here means the external event, the page unchanged; a desktop has no app for an
   * intent, so its web fallback loads when it has one.
   */
  private followLink(url: string): void {
    const route = routeLink(url);
    const load = route.route === 'load' ? url : route.route === 'intent' ? route.fallback : undefined;
    if (load === undefined) this.setting.outputs.emit({ event: 'external', url });
    else unawaited(this.controller.loadUrl({ url: load }));
  }

  /** The page's main frame, as the app hears of it while the page is the one shown. */
  private follow(page: PanelPage): void {
    const { emit } = this.setting.outputs;
    page.frame.onVisit((url) =>
      this.react(page, () => {
        emit({ event: 'history', url });
        this.reactions.onUpdateVisitedHistory(this.controller, url, null);
      }),
    );
    page.frame.onLoad((url) =>
      this.react(page, () => {
        emit({ event: 'load', url });
        this.reactions.onLoadStop(this.controller, url);
        this.nextLoad.resolve();
        this.nextLoad = deferred();
      }),
    );
    page.frame.onStart((url) => this.react(page, () => emit({ event: 'navigation', url })));
    page.frame.onAbandon(() =>
      this.react(page, () => {
        emit({ event: 'abandoned' });
        this.reactions.onNavigationAbandoned(this.controller);
      }),
    );
  }

  private events(page: () => PanelPage): PageEvents {
    return {
      questions: {
        serverTrust: (challenge) => this.reactions.onReceivedServerTrustAuthRequest(this.controller, challenge),
        permission: (request) => this.reactions.onPermissionRequest(this.controller, request),
      },
      link: (url) => this.react(page(), () => this.followLink(url)),
      signInTab: (url) => this.react(page(), () => this.setting.outputs.signInTab.opened(url)),
      lost: () => {
        if (page() !== this.shownPage) return;
        // Commands wait for the page made in this one's place.
        this.current = deferred();
        unawaited(this.recover());
      },
    };
  }

  /** The renderer of the page shown has gone: a fresh page takes its place, unless it was lost too often in a row. */
  private async recover(): Promise<void> {
    const url = this.recovery.rendererGone();
    if (url === null) {
      this.setting.log.write("The web view's renderer was lost too often in a row; the web view is not made again.");
      this.end();
      return;
    }
    await this.setting.freshPage(this, (session) => {
      this.setting.log.write("The web view's renderer has gone; the web view is made again in its place.");
      return this.open(session, url);
    });
  }

  /** Events of a page the web view no longer shows reach nobody. */
  private react(page: PanelPage, reaction: () => void): void {
    if (page === this.shownPage) guarded(reaction);
  }
}
