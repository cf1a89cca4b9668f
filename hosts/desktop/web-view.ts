import type { DebugLog } from '../../src/platform/debug-log';
import type {
  PermissionRequest,
  ServerTrustChallenge,
  UrlRequest,
  WebViewController,
  WebViewDescription,
} from '../../src/platform/web-view';
import { detach } from '../../src/runtime/uncaught-errors';
import { emit } from './cli/event-output';
import type { EngineBrowser } from './engine/engine-browser';
import { Keyboard } from './engine/keyboard';
import type { ProtocolSession } from './engine/protocol/protocol-session';
import { applyWebViewSettings } from './web-view-settings';

/** The engine's identifiers of the page permissions the app decides; answered per origin before a page loads. */
export const PAGE_PERMISSIONS = ['camera', 'microphone'] as const;

type PermissionSetting = 'granted' | 'denied' | 'prompt';

/** Input the shell sends to the page under it. */
export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

const TOUCH_TYPES = { start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const;

/** A tap command waits for a document that has just arrived to finish loading, this long at most. */
const TAP_WAIT_MS = 3000;

/**
 * One web view: the panel page of the engine, its event wiring and its controller.
 * The description is replaced at each build; events go to the reactions of the latest one.
 */
export class EngineWebView implements WebViewController {
  private mainFrameId = '';
  private lastUrl: string | null = null;
  /** Settles once the current document has loaded, or has had its time to. */
  private documentReady: Promise<void> = Promise.resolve();
  private documentLoaded: () => void = () => undefined;
  /** The about:blank entry the page was born with: not a page of the app's history. */
  private initialEntryId: number | undefined;
  private readonly appliedPermissions = new Map<string, string>();
  private readonly keyboard: Keyboard;

  private constructor(
    readonly session: ProtocolSession,
    private readonly engine: EngineBrowser,
    private description: WebViewDescription,
    private readonly log: DebugLog,
  ) {
    this.keyboard = new Keyboard(session);
  }

  /** Wires the page and applies the settings; nothing is loaded yet. */
  static async create(engine: EngineBrowser, description: WebViewDescription, log: DebugLog): Promise<EngineWebView> {
    const session = engine.panelSession;
    const view = new EngineWebView(session, engine, description, log);
    await Promise.all([engine.phoneEmulated(), view.wire(), applyWebViewSettings(session, description.settings, log)]);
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
    return new Promise((done) => this.session.once('Page.loadEventFired', () => done()));
  }

  /** The page's pixels now, as PNG. */
  async capture(): Promise<string> {
    return (await this.session.send('Page.captureScreenshot', { format: 'png' })).data;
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

  private async wire(): Promise<void> {
    const { session } = this;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.mainFrameId = frame.id;
      this.documentArrived();
      this.visited(frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ''}`);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.visited(url);
    });
    session.on('Page.loadEventFired', () => {
      this.documentLoaded();
      emit({ event: 'load', url: this.lastUrl });
      this.description.reactions.onLoadStop(this, this.lastUrl);
    });
    session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
      const answer = this.description.reactions.onReceivedServerTrustAuthRequest(this, serverTrustChallenge(requestURL, errorType));
      this.log.write(`Server trust ${errorType} for ${loggableOrigin(requestURL)}: ${answer.action}`);
      detach(session.send('Security.handleCertificateError', { eventId, action: answer.action === 'proceed' ? 'continue' : 'cancel' }));
    });
    // No dialog is shown to anyone: dismissed at once, so the page never waits on one.
    session.on('Page.javascriptDialogOpening', () => {
      detach(session.send('Page.handleJavaScriptDialog', { accept: false }));
    });
    session.on('Fetch.requestPaused', ({ requestId, request, frameId }) => {
      detach(
        this.answerPermissions(request.url, frameId === this.mainFrameId).finally(() =>
          session.send('Fetch.continueRequest', { requestId }),
        ),
      );
    });
    // The protocol runs a session's commands in order; none of these depends on another's answer.
    const [, frameTree, history] = await Promise.all([
      session.send('Page.enable'),
      session.send('Page.getFrameTree'),
      session.send('Page.getNavigationHistory'),
      session.send('Security.enable'),
      session.send('Security.setOverrideCertificateErrors', { override: true }),
      session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    this.mainFrameId = frameTree.frameTree.frame.id;
    this.initialEntryId = history.entries[0]?.id;
  }

  private documentArrived(): void {
    this.documentLoaded();
    this.documentReady = new Promise((done) => {
      const timer = setTimeout(done, TAP_WAIT_MS).unref();
      this.documentLoaded = () => {
        clearTimeout(timer);
        done();
      };
    });
  }

  private visited(url: string): void {
    this.lastUrl = url;
    emit({ event: 'history', url });
    this.description.reactions.onUpdateVisitedHistory(this, url, null);
  }

  /** Asks the app about the document's origin and sets each page permission before the document can ask. */
  private async answerPermissions(url: string, isMainFrame: boolean): Promise<void> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === 'null') return;
    const request: PermissionRequest = { origin, resources: [...PAGE_PERMISSIONS], frame: { isMainFrame, url } };
    const answer = this.description.reactions.onPermissionRequest(this, request);
    const settings = PAGE_PERMISSIONS.map((name): [string, PermissionSetting] => [
      name,
      answer.action === 'prompt' ? 'prompt' : answer.action === 'grant' && answer.resources.includes(name) ? 'granted' : 'denied',
    ]);
    await Promise.all(
      settings.map(([name, setting]) =>
        this.engine.browserSession.send('Browser.setPermission', { permission: { name }, setting, origin }),
      ),
    );
    const summary = settings.map(([name, setting]) => `${name} ${setting}`).join(', ');
    if (this.appliedPermissions.get(origin) !== summary) {
      this.appliedPermissions.set(origin, summary);
      this.log.write(`Page permissions for ${origin}: ${summary}`);
    }
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    await this.session.send('Page.navigate', { url: request.url });
  }

  async reload(): Promise<void> {
    await this.session.send('Page.reload');
  }

  private async previousEntry(): Promise<number | undefined> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    return previous === undefined || previous.id === this.initialEntryId ? undefined : previous.id;
  }

  async canGoBack(): Promise<boolean | null> {
    return (await this.previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const entryId = await this.previousEntry();
    if (entryId !== undefined) await this.session.send('Page.navigateToHistoryEntry', { entryId });
  }

  /** True when the document is scrolled to its top, so a downward drag is a pull-to-refresh. */
  async isAtTop(): Promise<boolean> {
    const { cssVisualViewport } = await this.session.send('Page.getLayoutMetrics');
    return cssVisualViewport.pageY <= 0;
  }

  async touch(phase: TouchPhase, x: number, y: number): Promise<void> {
    const touchPoints = phase === 'start' || phase === 'move' ? [{ x, y }] : [];
    await this.session.send('Input.dispatchTouchEvent', { type: TOUCH_TYPES[phase], touchPoints });
  }

  /** A tap at once, or once a document that has just arrived has loaded: touches before that can miss what they aim at. */
  async tap(x: number, y: number): Promise<void> {
    await this.documentReady;
    await Promise.all([this.touch('start', x, y), this.touch('end', x, y)]);
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY });
  }

  async press(phase: 'down' | 'up', key: string): Promise<void> {
    if (phase === 'down') await this.keyboard.down(key);
    else await this.keyboard.up(key);
  }

  async type(text: string): Promise<void> {
    await this.keyboard.type(text);
  }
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

/** Scheme, host and port only: the rest of an address may carry tokens. */
function loggableOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(unparsable address)';
  }
}
