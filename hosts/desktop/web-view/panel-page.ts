import type { DebugLog } from '../../../src/platform/debug-log';
import type { WebViewSettings } from '../../../src/platform/web-view-settings';
import { settleWithin } from '../../../src/runtime/deadline';
import { deferred } from '../../../src/runtime/deferred';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import { routeLink } from '../../../src/uri/external-links';
import { nodeTimers } from '../common/timers';
import { paceDownloads } from '../engine/download-pacer';
import type { EngineBrowser } from '../engine/engine-browser';
import { guardLinks } from '../engine/link-guard';
import { type RendererWatch, unlessLost } from '../engine/lost-renderer';
import { MainFrame } from '../engine/main-frame';
import { MidNavigationRetry } from '../engine/mid-navigation';
import type { NewWindowRequest } from '../engine/new-windows';
import { PageDocuments } from '../engine/page-documents';
import { isProtocolError, type ProtocolSession, unlessGone } from '../engine/protocol/protocol-session';
import { applyWebViewSettings } from './apply-settings';
import { PageFilePickers } from './page-file-pickers';
import { PagePrompts, type UserPrompts } from './page-prompts';
import { PanelInput } from './panel-input';
import { type PageQuestions, PausedRequests } from './paused-requests';

/** How long the page's last frame may take to come; a frame already drawn comes within a few milliseconds. */
const LAST_FRAME_LIMIT_MS = 2000;

/** How many times a print the main frame's commit spoiled is tried, in all. */
const PRINT_ATTEMPTS = 5;

/** What one engine page tells the web view it belongs to, beyond its main frame's navigations. */
export interface PageEvents {
  readonly questions: PageQuestions;
  /** A link to a scheme the web view does not load, stopped before the engine acted on it. */
  link(url: string): void;
  /** The page's renderer has gone; the page answers nothing again. */
  lost(): void;
  /** A main-frame navigation went to the sign-in tab instead of the web view. */
  signInTab(url: string): void;
}

/** What a part that watches one engine page is given: its session, its main frame to follow and its documents. */
export interface WatchedPage {
  readonly session: ProtocolSession;
  readonly frame: MainFrame;
  readonly documents: PageDocuments;
}

/**
 * One engine page showing the panel, made of small parts that each own one concern: the main
 * frame's navigations (`frame`, which every other part follows), the requests the engine holds
 * for an answer, the user's prompts and the person's input. Its commands are sent once more after
 * a commit that refused them; once its renderer has gone it answers none (`unlessLost`).
 */
export class PanelPage implements WatchedPage, RendererWatch {
  readonly frame: MainFrame;
  readonly documents: PageDocuments;
  readonly input: PanelInput;
  private readonly retry: MidNavigationRetry;
  private readonly requests: PausedRequests;
  private readonly prompts: PagePrompts;
  /** The about:blank entry the page was born with: not a page of the app's history. */
  private initialEntryId: number | undefined;
  private readonly renderer = deferred();
  /** New windows to addresses the web view does not load, followed as links: they make no document request. */
  private readonly followedWindows: string[] = [];
  /** The last frame being taken: one screencast at a time, whoever asks. */
  private takingFrame: Promise<string | undefined> | undefined;

  constructor(
    readonly session: ProtocolSession,
    engine: EngineBrowser,
    prompts: UserPrompts,
    private readonly events: PageEvents,
    log: DebugLog,
  ) {
    this.frame = new MainFrame(session);
    this.documents = new PageDocuments(session);
    this.retry = new MidNavigationRetry(this.frame);
    this.input = new PanelInput(session, this.frame);
    this.requests = new PausedRequests(session, this.frame, engine.browserSession, events.questions, prompts.signIns, log, (url) =>
      events.signInTab(url),
    );
    this.prompts = new PagePrompts(session, this.frame, prompts);
    new PageFilePickers(session, this.documents, prompts.files, log);
    // A new window to such a link is followed as the link; the window itself loads nothing and is closed.
    session.on('Page.windowOpen', ({ url }) => {
      if (routeLink(url).route === 'load') return;
      this.followedWindows.push(url);
      events.link(url);
    });
    session.once('Inspector.targetCrashed', () => {
      this.renderer.resolve();
      this.prompts.lost();
      events.lost();
    });
  }

  /** Asks the engine for all the page's events and applies the settings; nothing is loaded yet. */
  async wire(engine: EngineBrowser, settings: WebViewSettings, log: DebugLog): Promise<void> {
    const { session } = this;
    // The protocol runs a session's commands in order; none of these depends on another's answer.
    const [, , history] = await Promise.all([
      session.send('Page.enable'),
      this.frame.start(session),
      session.send('Page.getNavigationHistory'),
      this.requests.wire(),
      this.prompts.wire(),
      session.send('Inspector.enable'),
      guardLinks(session, this.documents, (url) => this.events.link(url)),
      paceDownloads(session),
      applyWebViewSettings(session, settings, engine.identity, log),
      // Asked for when the engine gave the page: its answers come with the renderer.
      engine.phoneScreen,
    ]);
    this.initialEntryId = history.entries[0]?.id;
  }

  /** Settles once the page's renderer has gone. */
  get lost(): Promise<void> {
    return this.renderer.promise;
  }

  get isLost(): boolean {
    return this.renderer.isSettled;
  }

  /**
   * The command's answer, sent once more after a commit that refused it; undefined once the page's
   * renderer has gone (a lost renderer leaves the command unanswered, or its target is gone).
   */
  unlessLost<T>(command: () => Promise<T>): Promise<{ readonly value: T } | undefined> {
    return unlessLost(
      this,
      () => this.retry.run(command),
      (error) => isProtocolError(error, 'target-gone'),
    );
  }

  /** The address of the oldest new window this page followed as a link and nobody has asked about yet. */
  takeFollowedWindow(): string | undefined {
    return this.followedWindows.shift();
  }

  /** Sends each new frame of the page's pixels; the next comes once the last is handled. */
  async screencast(onFrame: (jpegBase64: string) => Promise<void>): Promise<void> {
    this.session.on('Page.screencastFrame', ({ data, sessionId }) => {
      unawaited(onFrame(data).finally(() => this.session.send('Page.screencastFrameAck', { sessionId })));
    });
    const start = (): Promise<unknown> => this.session.send('Page.startScreencast', { format: 'jpeg', quality: 85 });
    try {
      await start();
    } catch {
      // Refused while a navigation moves the page between renderers: try again once it has loaded.
      await this.frame.nextLoad();
      await start();
    }
  }

  /**
   * The frame the page shows now, as PNG, also while the page cannot draw a new one (a script
   * dialog stops it, and a capture would wait for that new frame): a screencast's first frame is
   * the one drawn last. Undefined when none comes in time. Not for a page whose screencast runs.
   */
  lastFrame(): Promise<string | undefined> {
    this.takingFrame ??= this.takeLastFrame().finally(() => {
      this.takingFrame = undefined;
    });
    return this.takingFrame;
  }

  private async takeLastFrame(): Promise<string | undefined> {
    const frame = deferred<string>();
    const listening = this.session.once('Page.screencastFrame', ({ data }) => frame.resolve(data));
    try {
      await this.session.send('Page.startScreencast', { format: 'png' });
      return await settleWithin(frame.promise, LAST_FRAME_LIMIT_MS, nodeTimers, undefined);
    } finally {
      void listening.cancel();
      await unlessGone(this.session.send('Page.stopScreencast'), 'target-gone', 'mid-navigation');
    }
  }

  async navigate(url: string, referrer?: string): Promise<void> {
    await this.session.send('Page.navigate', { url, ...(referrer !== undefined && { referrer }) });
  }

  /** A new window's request, loaded here as the phone does with multiple windows off. */
  async loadNewWindowRequest(request: NewWindowRequest): Promise<void> {
    const referrer = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'referer')?.[1];
    await this.requests.withForm(request.method === 'GET' ? undefined : request, () => this.navigate(request.url, referrer));
  }

  /**
   * Before the page's first document has committed, the load in progress is the fresh load: a
   * reload then would load the page's blank first entry again and cancel the panel's load.
   */
  async reload(): Promise<void> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    if (entries[currentIndex]?.id === this.initialEntryId) return;
    await this.session.send('Page.reload');
  }

  private async previousEntry(): Promise<number | undefined> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    return previous === undefined || previous.id === this.initialEntryId ? undefined : previous.id;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== undefined;
  }

  /** The entry is looked up again on a retry: a commit in between has added one. */
  async goBack(): Promise<void> {
    const entryId = await this.previousEntry();
    if (entryId !== undefined) await this.session.send('Page.navigateToHistoryEntry', { entryId });
  }

  /** True when the document is scrolled to its top, so a downward drag is a pull-to-refresh. */
  async isAtTop(): Promise<boolean> {
    return (await this.session.send('Page.getLayoutMetrics')).cssVisualViewport.pageY <= 0;
  }

  /**
   * The page's pixels now, as PNG; undefined while the main frame changes documents (the engine
   * refuses the capture, or never answers one the commit overtook): its last frame is what shows.
   */
  async capture(): Promise<string | undefined> {
    try {
      return (await this.frame.answerUnlessCommitted(this.session.send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: true })))?.data;
    } catch (error) {
      if (isProtocolError(error, 'mid-navigation')) return undefined;
      throw error;
    }
  }

  /**
   * The page as it is now, printed to PDF with its backgrounds. While the main frame changes
   * documents (a reload, a page that reloads itself) the engine fails the print or never answers
   * one the commit overtook: it is printed again once the page has settled, so what is printed is
   * the document that is there once the commit is over.
   */
  async pdf(): Promise<Buffer> {
    for (let attempt = 1; ; attempt++) {
      try {
        const printed = await this.frame.answerUnlessCommitted(this.session.send('Page.printToPDF', { printBackground: true, preferCSSPageSize: true }));
        if (printed !== undefined) return Buffer.from(printed.data, 'base64');
        if (attempt === PRINT_ATTEMPTS) throw new Error(`the page changed documents during each of ${PRINT_ATTEMPTS} prints`);
      } catch (error) {
        if (!isProtocolError(error, 'print-failed') || attempt === PRINT_ATTEMPTS) throw error;
      }
      await this.frame.nextSettle();
    }
  }
}
