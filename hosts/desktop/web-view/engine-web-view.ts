import { answerOr } from '../../../src/host-kit/guarded';
import type { DebugLog } from '../../../src/platform/debug-log';
import type { PermissionRequest, ServerTrustChallenge, UrlRequest, WebViewController, WebViewDescription } from '../../../src/platform/web-view';
import { detach } from '../../../src/runtime/uncaught-errors';
import { routeLink } from '../../../src/uri/external-links';
import type { EventSink } from '../common/preview-events';
import { paceDownloads } from '../engine/download-pacer';
import type { EngineBrowser, NewWindowRequest } from '../engine/engine-browser';
import { Keyboard } from '../engine/keyboard';
import { guardLinks } from '../engine/link-guard';
import { MidNavigationRetry } from '../engine/mid-navigation';
import { answerUnlessOvertaken } from '../engine/protocol/overtaken';
import { isProtocolError, type ProtocolSession, unlessGone } from '../engine/protocol/protocol-session';
import type { FileChoosers } from '../logic/file-choosers';
import type { TouchPhase } from '../logic/gesture';
import type { ScriptDialogs } from '../logic/script-dialogs';
import { applyWebViewSettings } from './apply-settings';

/** The engine's identifiers of the page permissions the app decides; answered per origin before a page loads. */
export const PAGE_PERMISSIONS = ['camera', 'microphone'] as const;

type PermissionSetting = 'granted' | 'denied' | 'prompt';

const TOUCH_TYPES = { start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const;

/** Where the page's questions to the user go (script dialogs and file choosers), and its events. */
export interface PageOutputs {
  readonly dialogs: ScriptDialogs;
  readonly files: FileChoosers;
  readonly emit: EventSink;
}

/**
 * One web view: the panel page of the engine, its event wiring and its controller.
 * The description is replaced at each build; events go to the reactions of the latest one.
 */
export class EngineWebView implements WebViewController {
  private mainFrameId = '';
  private lastUrl: string | null = null;
  /** The about:blank entry the page was born with: not a page of the app's history. */
  private initialEntryId: number | undefined;
  private readonly appliedPermissions = new Map<string, string>();
  private readonly keyboard: Keyboard;
  /** The controller's commands and input, which the engine refuses for a moment around each commit. */
  private readonly retry: MidNavigationRetry;
  private crashHandler: () => void = () => undefined;
  /** Set once the page's renderer has gone; the view made in its place, or undefined when none is. */
  private crashed = false;
  private replace: (next: EngineWebView | undefined) => void = () => undefined;
  private readonly successor = new Promise<EngineWebView | undefined>((done) => (this.replace = done));
  private markLost: () => void = () => undefined;
  private readonly lost = new Promise<void>((done) => (this.markLost = done));
  /** A form sent to a new window: its method and body go with the document request that loads it here. */
  private pendingForm: NewWindowRequest | undefined;
  /** Whether the main frame's present document, and its latest loading, have reported a finished load. */
  private documentLoaded = false;
  private loadingLoaded = false;
  private readonly loadWaiters: (() => void)[] = [];
  /** Told at each commit of a new document in the main frame. */
  private readonly commitWaiters = new Set<() => void>();
  /** New windows to addresses the web view does not load, followed as links: they make no document request. */
  private readonly followedWindows: string[] = [];

  private constructor(
    readonly session: ProtocolSession,
    private readonly engine: EngineBrowser,
    private description: WebViewDescription,
    private readonly prompts: PageOutputs,
    private readonly log: DebugLog,
  ) {
    this.keyboard = new Keyboard(session);
    this.retry = new MidNavigationRetry(session);
  }

  /** Wires the page and applies the settings; nothing is loaded yet. */
  static async create(
    engine: EngineBrowser,
    session: ProtocolSession,
    description: WebViewDescription,
    prompts: PageOutputs,
    log: DebugLog,
  ): Promise<EngineWebView> {
    const view = new EngineWebView(session, engine, description, prompts, log);
    await Promise.all([view.wire(), applyWebViewSettings(session, description.settings, engine.identity, log)]);
    return view;
  }

  /** Reports creation to the app, then loads the initial request: once, for the life of the view. */
  async start(): Promise<void> {
    this.description.reactions.onWebViewCreated(this);
    await this.loadUrl(this.description.initialRequest);
  }

  /** Sends each new frame of the page's pixels; the next comes once the last is handled. */
  async screencast(onFrame: (jpegBase64: string) => Promise<void>): Promise<void> {
    this.session.on('Page.screencastFrame', ({ data, sessionId }) => {
      detach(onFrame(data).finally(() => this.session.send('Page.screencastFrameAck', { sessionId })));
    });
    const start = (): Promise<unknown> => this.session.send('Page.startScreencast', { format: 'jpeg', quality: 85 });
    try {
      await start();
    } catch {
      // Refused while a navigation moves the page between renderers: try again once it has loaded.
      await this.loaded();
      await start();
    }
  }

  /** Settles at the next finished load. */
  loaded(): Promise<void> {
    return new Promise((done) => this.loadWaiters.push(done));
  }

  /**
   * The page's pixels now, as PNG; undefined while the main frame changes documents (the engine
   * refuses the capture, or never answers one the commit overtook): its last frame is what shows.
   */
  async capture(): Promise<string | undefined> {
    return this.onPage(
      async () => {
        try {
          return (await this.answeredOrCommitted(this.session.send('Page.captureScreenshot', { format: 'png' })))?.data;
        } catch (error) {
          if (isProtocolError(error, 'mid-navigation')) return undefined;
          throw error;
        }
      },
      (next) => next.capture(),
    );
  }

  /** The page as it is now, printed to PDF with its backgrounds. */
  async pdf(): Promise<Buffer> {
    return this.onPage(
      async () => {
        const { data } = await this.session.send('Page.printToPDF', { printBackground: true, preferCSSPageSize: true });
        return Buffer.from(data, 'base64');
      },
      (next) => next.pdf(),
    );
  }

  get pullToRefreshController(): WebViewDescription['pullToRefreshController'] {
    return this.description.pullToRefreshController;
  }

  get keyId(): number {
    return this.description.key.id;
  }

  describe(description: WebViewDescription): void {
    this.description = description;
  }

  /** Called once when the page's renderer has gone. */
  onCrashed(handler: () => void): void {
    this.crashHandler = handler;
  }

  /** The view made in this one's place after its renderer was lost (undefined: none is made); its commands go there. */
  replacedBy(next: EngineWebView | undefined): void {
    this.replace(next);
  }

  /**
   * A command for the page, sent once more after a commit that refused it. Once the page's renderer
   * has gone, the command goes to the page made in its place, as the app's handle stays the same.
   */
  private async onPage<T>(operation: () => Promise<T>, onSuccessor: (next: EngineWebView) => Promise<T>): Promise<T> {
    if (!this.crashed) {
      try {
        // A lost renderer leaves the command unanswered: the loss ends the wait.
        const outcome = await answerUnlessOvertaken(this.retry.run(operation), this.lost);
        if (outcome !== undefined) return outcome.value;
      } catch (error) {
        if (!this.crashed && !isProtocolError(error, 'target-gone')) throw error;
      }
    }
    const next = await this.successor;
    if (next === undefined) throw new Error("the web view's renderer was lost and the web view was not made again");
    return onSuccessor(next);
  }

  private async wire(): Promise<void> {
    const { session } = this;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.mainFrameId = frame.id;
      this.documentLoaded = false;
      for (const waiter of [...this.commitWaiters]) waiter();
      this.prompts.files.closed();
      this.visited(frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ''}`);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.visited(url);
    });
    session.on('Page.loadEventFired', () => this.loadFinished());
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.loadingLoaded = false;
    });
    // A navigation that ends with no document (declined at the leave-page question, a download, an
    // empty answer, a stop) fires no load event; the main frame still stops loading.
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.mainFrameId || this.loadingLoaded) return;
      // The document that was loading has finished too, as the phone's web view reports it.
      if (!this.documentLoaded && this.lastUrl !== null) this.loadFinished();
      else this.description.reactions.onNavigationAbandoned(this);
    });
    session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
      const challenge = serverTrustChallenge(requestURL, errorType);
      const answer = answerOr(() => this.description.reactions.onReceivedServerTrustAuthRequest(this, challenge), { action: 'cancel' });
      this.log.write(`Server trust ${errorType} for ${loggableOrigin(requestURL)}: ${answer.action}`);
      unlessGone(session.send('Security.handleCertificateError', { eventId, action: answer.action === 'proceed' ? 'continue' : 'cancel' }));
    });
    session.on('Fetch.requestPaused', ({ requestId, request, frameId }) => {
      const isMainFrame = frameId === this.mainFrameId;
      const form = isMainFrame && this.pendingForm?.url === request.url ? this.pendingForm : undefined;
      if (isMainFrame) this.pendingForm = undefined;
      detach(
        this.answerPermissions(request.url, isMainFrame).finally(() =>
          unlessGone(
            session.send('Fetch.continueRequest', { requestId, ...(form !== undefined && formContinuation(request, form)) }),
            'target-gone',
            'interception-ended',
          ),
        ),
      );
    });
    session.on('Fetch.authRequired', ({ requestId, request }) => {
      // No handler on the phone: the challenge is cancelled and the server's own answer is shown.
      this.log.write(authLine(request.url));
      unlessGone(
        session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }),
        'target-gone',
        'interception-ended',
      );
    });
    session.on('Page.javascriptDialogOpening', ({ type, message, defaultPrompt, url }) => {
      this.prompts.dialogs.opened({ type, message, defaultValue: defaultPrompt ?? '', url }, (accept, promptText) =>
        session.send('Page.handleJavaScriptDialog', { accept, promptText }).then(() => undefined),
      );
    });
    session.on('Page.javascriptDialogClosed', () => this.prompts.dialogs.closed());
    // A new window to such a link is followed as the link; the window itself loads nothing and is closed.
    session.on('Page.windowOpen', ({ url }) => {
      if (routeLink(url).route === 'load') return;
      this.followedWindows.push(url);
      this.followLink(url);
    });
    session.on('Page.fileChooserOpened', ({ backendNodeId, mode }) => {
      if (backendNodeId === undefined) return;
      detach(this.fileChooser(backendNodeId, mode === 'selectMultiple'));
    });
    session.once('Inspector.targetCrashed', () => {
      this.crashed = true;
      this.markLost();
      this.prompts.dialogs.closed();
      this.prompts.files.closed();
      this.crashHandler();
    });
    // The protocol runs a session's commands in order; none of these depends on another's answer.
    const [, frameTree, history] = await Promise.all([
      session.send('Page.enable'),
      session.send('Page.getFrameTree'),
      session.send('Page.getNavigationHistory'),
      session.send('Security.enable'),
      session.send('Security.setOverrideCertificateErrors', { override: true }),
      session.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.send('Inspector.enable'),
      guardLinks(session, (url) => this.followLink(url)),
      paceDownloads(session),
    ]);
    this.mainFrameId = frameTree.frameTree.frame.id;
    this.initialEntryId = history.entries[0]?.id;
  }

  /** Reads the input's accept list and capture attribute, then waits for the user's files. */
  private async fileChooser(backendNodeId: number, multiple: boolean): Promise<void> {
    const { node } = await this.session.send('DOM.describeNode', { backendNodeId });
    const attributes = new Map<string, string>();
    const list = node.attributes ?? [];
    for (let index = 0; index + 1 < list.length; index += 2) attributes.set(list[index] ?? '', list[index + 1] ?? '');
    const accept = (attributes.get('accept') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    this.prompts.files.opened({ accept, multiple, capture: attributes.has('capture') }, async (files) => {
      if (files !== null) await this.session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId });
    });
  }

  private loadFinished(): void {
    this.documentLoaded = true;
    this.loadingLoaded = true;
    this.prompts.emit({ event: 'load', url: this.lastUrl });
    this.description.reactions.onLoadStop(this, this.lastUrl);
    for (const waiter of this.loadWaiters.splice(0)) waiter();
  }

  private visited(url: string): void {
    this.lastUrl = url;
    this.prompts.emit({ event: 'history', url });
    this.description.reactions.onUpdateVisitedHistory(this, url, null);
  }

  /** Asks the app about the document's origin and sets each page permission before the document can ask. */
  private async answerPermissions(url: string, isMainFrame: boolean): Promise<void> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      // An address that does not parse has no origin to answer for.
      return;
    }
    if (origin === 'null') return;
    const request: PermissionRequest = { origin, resources: [...PAGE_PERMISSIONS], frame: { isMainFrame, url } };
    const answer = answerOr(() => this.description.reactions.onPermissionRequest(this, request), { action: 'deny', resources: [] });
    const settings = PAGE_PERMISSIONS.map((name): [string, PermissionSetting] => [
      name,
      answer.action === 'prompt' ? 'prompt' : answer.action === 'grant' && answer.resources.includes(name) ? 'granted' : 'denied',
    ]);
    await Promise.all(
      settings.map(([name, setting]) => this.engine.browserSession.send('Browser.setPermission', { permission: { name }, setting, origin })),
    );
    const summary = settings.map(([name, setting]) => `${name} ${setting}`).join(', ');
    if (this.appliedPermissions.get(origin) !== summary) {
      this.appliedPermissions.set(origin, summary);
      this.log.write(`Page permissions for ${origin}: ${summary}`);
    }
  }

  /**
   * A link to a scheme the web view does not load, stopped before the engine acted on it: handed to
   * the system, which here means the external event, the page unchanged; a desktop has no app for an
   * intent, so its web fallback loads when it has one.
   */
  followLink(url: string): void {
    const route = routeLink(url);
    const load = route.route === 'load' ? url : route.route === 'intent' ? route.fallback : undefined;
    if (load === undefined) this.prompts.emit({ event: 'external', url });
    else detach(this.loadUrl({ url: load }));
  }

  /** The address of the oldest new window this page followed as a link and nobody has asked about yet. */
  takeFollowedWindow(): string | undefined {
    return this.followedWindows.shift();
  }

  /** A new window's request, loaded in this web view as the phone does with multiple windows off. */
  async loadNewWindowRequest(request: NewWindowRequest): Promise<void> {
    this.pendingForm = request.method === 'GET' ? undefined : request;
    const referrer = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'referer')?.[1];
    try {
      await this.onPage(
        async () => {
          await this.session.send('Page.navigate', { url: request.url, ...(referrer !== undefined && { referrer }) });
        },
        (next) => next.loadNewWindowRequest(request),
      );
    } finally {
      // The engine answers once the document request has been made, or once the navigation was
      // declined or failed without making one: the form goes with this navigation or not at all.
      if (this.pendingForm === request) this.pendingForm = undefined;
    }
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    await this.onPage(
      async () => {
        await this.session.send('Page.navigate', { url: request.url });
      },
      (next) => next.loadUrl(request),
    );
  }

  async reload(): Promise<void> {
    await this.onPage(
      async () => {
        await this.session.send('Page.reload');
      },
      (next) => next.reload(),
    );
  }

  private async previousEntry(): Promise<number | undefined> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    return previous === undefined || previous.id === this.initialEntryId ? undefined : previous.id;
  }

  canGoBack(): Promise<boolean | null> {
    return this.onPage(
      async () => (await this.previousEntry()) !== undefined,
      (next) => next.canGoBack(),
    );
  }

  /** The entry is looked up again on a retry: a commit in between has added one. */
  async goBack(): Promise<void> {
    await this.onPage(
      async () => {
        const entryId = await this.previousEntry();
        if (entryId !== undefined) await this.session.send('Page.navigateToHistoryEntry', { entryId });
      },
      (next) => next.goBack(),
    );
  }

  /** True when the document is scrolled to its top, so a downward drag is a pull-to-refresh. */
  async isAtTop(): Promise<boolean> {
    return this.onPage(
      async () => (await this.session.send('Page.getLayoutMetrics')).cssVisualViewport.pageY <= 0,
      (next) => next.isAtTop(),
    );
  }

  async touch(phase: TouchPhase, x: number, y: number): Promise<void> {
    await this.onPage(
      () => this.dispatchTouch(phase, x, y),
      (next) => next.touch(phase, x, y),
    );
  }

  /** Start and end go out together, so the engine sees a tap however long its answers take; a refused tap is sent whole again. */
  async tap(x: number, y: number): Promise<void> {
    await this.onPage(
      async () => {
        await Promise.all([this.dispatchTouch('start', x, y), this.dispatchTouch('end', x, y)]);
      },
      (next) => next.tap(x, y),
    );
  }

  private async dispatchTouch(phase: TouchPhase, x: number, y: number): Promise<void> {
    const touchPoints = phase === 'start' || phase === 'move' ? [{ x, y }] : [];
    await this.answeredOrCommitted(this.session.send('Input.dispatchTouchEvent', { type: TOUCH_TYPES[phase], touchPoints }));
  }

  /**
   * Touch input or a capture sent just before the main frame commits a new document goes with the
   * document that leaves, and the engine never answers it: the commit ends the wait (undefined).
   */
  private async answeredOrCommitted<T>(sending: Promise<T>): Promise<T | undefined> {
    let committed: () => void = () => undefined;
    const commit = new Promise<void>((done) => {
      committed = done;
      this.commitWaiters.add(committed);
    });
    try {
      return (await answerUnlessOvertaken(sending, commit))?.value;
    } finally {
      this.commitWaiters.delete(committed);
    }
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.onPage(
      async () => {
        await this.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY });
      },
      (next) => next.wheel(x, y, deltaX, deltaY),
    );
  }

  async press(phase: 'down' | 'up', key: string): Promise<void> {
    await this.onPage(
      () => (phase === 'down' ? this.keyboard.down(key) : this.keyboard.up(key)),
      (next) => next.press(phase, key),
    );
  }

  /** The text inserted at the caret as one edit: the page gets its input events, without a key event per character. */
  async type(text: string): Promise<void> {
    await this.onPage(
      async () => {
        await this.session.send('Input.insertText', { text });
      },
      (next) => next.type(text),
    );
  }
}

/** The form's method, body and content headers on the document request this page makes for it. */
function formContinuation(
  request: { readonly headers: Readonly<Record<string, string>> },
  form: NewWindowRequest,
): { method: string; postData?: string; headers: { name: string; value: string }[] } {
  const carried = Object.entries(form.headers).filter(([name]) => ['content-type', 'origin'].includes(name.toLowerCase()));
  const names = new Set(carried.map(([name]) => name.toLowerCase()));
  const own = Object.entries(request.headers).filter(([name]) => !names.has(name.toLowerCase()));
  return {
    method: form.method,
    ...(form.body !== undefined && { postData: form.body }),
    headers: [...own, ...carried].map(([name, value]) => ({ name, value })),
  };
}

function serverTrustChallenge(requestUrl: string, errorType: string): ServerTrustChallenge {
  let host = '';
  let port: number | null = null;
  let protocol: string | null = null;
  try {
    const url = new URL(requestUrl);
    host = url.hostname;
    protocol = url.protocol.replace(/:$/, '');
    port = url.port === '' ? (protocol === 'https' ? 443 : null) : Number(url.port);
  } catch {
    host = requestUrl;
  }
  return {
    protectionSpace: { host, port, protocol, realm: null },
    error: { code: errorType, message: errorType },
    certificate: null,
  };
}

/**
 * What became of a challenge the app cancels. An address with user information was answered with
 * it by the engine first; this challenge is the server refusing it. The password never shows.
 */
function authLine(url: string): string {
  let user = '';
  try {
    user = new URL(url).username;
  } catch {
    // An unparsable address carries no user information we could name.
  }
  const subject = `HTTP authentication for ${loggableOrigin(url)}`;
  const cancelled = 'cancelled: the app answers no challenge';
  if (user === '') return `${subject} ${cancelled}`;
  return `${subject}: the engine answered with the user information of the address (user ${JSON.stringify(user)}), which the server refused; the next challenge was ${cancelled}`;
}

/** Scheme, host and port only: the rest of an address may carry tokens. */
function loggableOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(unparsable address)';
  }
}
