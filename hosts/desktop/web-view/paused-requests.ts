import type { Protocol } from 'devtools-protocol';
import { AppConfig } from '../../../src/config/app-config';
import { opensSignInTab } from '../../../src/config/sign-in-tab';
import { answerOr } from '../../../src/host-kit/guarded';
import type { DebugLog } from '../../../src/platform/debug-log';
import type { PermissionAnswer, PermissionRequest, ServerTrustAnswer, ServerTrustChallenge } from '../../../src/platform/web-view';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import type { MainFrame } from '../engine/main-frame';
import { type ProtocolSession, unlessGone } from '../engine/protocol/protocol-session';
import { formContinuation, type SentForm } from '../logic/new-window-form';
import { authLine, loggableOrigin, permissionQuestion, permissionSettings, serverTrustChallenge } from '../logic/page-questions';
import type { SignInPrompts } from '../logic/sign-in-prompts';

/**
 * The requests the engine holds: every document request, and every request to the panel's host
 * (https, any port), since the engine hands a challenge to the app only for a request it holds and
 * asks nobody for any other of its challenges, which then never settles.
 */
function interceptedRequests(panelHost: string): Protocol.Fetch.RequestPattern[] {
  const named = panelHost.toLowerCase().replace(/[\\*?]/g, '\\$&');
  const host = named.includes(':') ? `[${named}]` : named;
  return [
    { resourceType: 'Document', requestStage: 'Request' },
    // Its answer too: a PDF in a frame is not shown (answerResponse).
    { resourceType: 'Document', requestStage: 'Response' },
    { urlPattern: `https://${host}/*`, requestStage: 'Request' },
    { urlPattern: `https://${host}:*`, requestStage: 'Request' },
  ];
}

function isPdf(headers: readonly Protocol.Fetch.HeaderEntry[]): boolean {
  const type = headers.find((header) => header.name.toLowerCase() === 'content-type')?.value ?? '';
  return type.split(';')[0]?.trim().toLowerCase() === 'application/pdf';
}

/** The app's answers to the engine's questions about the page. */
export interface PageQuestions {
  serverTrust(challenge: ServerTrustChallenge): ServerTrustAnswer;
  permission(request: PermissionRequest): PermissionAnswer;
}

/** A form sent to a new window, to be loaded here: the address its document request goes to. */
export interface ExpectedForm extends SentForm {
  readonly url: string;
}

/**
 * What the engine holds until the page's web view answers: each document request (paused with
 * `Fetch`, so the app's camera, microphone and location answer for its origin is in force before the
 * document can ask, and a form sent to a new window goes with it), each HTTP authentication challenge
 * (the app's sign-in for the panel's pages, cancelled for every other) and each rejected certificate. Every one is answered, a failing reaction with its fallback.
 */
export class PausedRequests {
  /** A form sent to a new window: its method and body go with the document request that loads it here. */
  private pendingForm: ExpectedForm | undefined;
  private readonly appliedPermissions = new Map<string, string>();
  /** The requests answered with a name and password: a challenge again for one means the server refused them. */
  private readonly signedIn = new Set<string>();

  constructor(
    private readonly session: ProtocolSession,
    private readonly frame: MainFrame,
    private readonly browser: ProtocolSession,
    private readonly questions: PageQuestions,
    private readonly signIns: SignInPrompts,
    private readonly log: DebugLog,
    /** A main-frame navigation to an identity provider the build names: on the phone it opens in the sign-in tab. */
    private readonly signInTab: (url: string) => void,
  ) {
    session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
      const challenge = serverTrustChallenge(requestURL, errorType);
      const answer = answerOr(() => this.questions.serverTrust(challenge), { action: 'cancel' });
      this.log.write(`Server trust ${errorType} for ${loggableOrigin(requestURL)}: ${answer.action}`);
      unlessGone(session.send('Security.handleCertificateError', { eventId, action: answer.action === 'proceed' ? 'continue' : 'cancel' }));
    });
    session.on('Fetch.requestPaused', ({ requestId, request, frameId, resourceType, responseStatusCode, responseErrorReason, responseHeaders }) => {
      if (responseStatusCode !== undefined || responseErrorReason !== undefined) {
        const headers = responseStatusCode === undefined ? undefined : (responseHeaders ?? []);
        unlessGone(this.answerResponse(requestId, frameId === this.frame.id, headers), 'target-gone', 'interception-ended');
        return;
      }
      // The panel host's other requests are held only so that their challenges come here.
      if (resourceType !== 'Document') {
        unlessGone(session.send('Fetch.continueRequest', { requestId }), 'target-gone', 'interception-ended');
        return;
      }
      const isMainFrame = frameId === this.frame.id;
      if (opensSignInTab(request.url, isMainFrame)) {
        // The web view does not load it (no error page, no history entry); the tab has it.
        unlessGone(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }), 'target-gone', 'interception-ended');
        this.signInTab(request.url);
        return;
      }
      const form = isMainFrame && this.pendingForm?.url === request.url ? this.pendingForm : undefined;
      if (isMainFrame) this.pendingForm = undefined;
      unawaited(
        this.answerPermissions(request.url, isMainFrame).finally(() =>
          unlessGone(
            session.send('Fetch.continueRequest', { requestId, ...(form !== undefined && formContinuation(request, form)) }),
            'target-gone',
            'interception-ended',
          ),
        ),
      );
    });
    session.on('Fetch.authRequired', ({ requestId, request, authChallenge, frameId, resourceType }) => {
      const respond = (authChallengeResponse: Protocol.Fetch.AuthChallengeResponse): Promise<void> =>
        unlessGone(session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse }), 'target-gone', 'interception-ended');
      const rejectedBefore = this.signedIn.delete(requestId);
      const asked = this.signIns.challenged({
        url: request.url,
        fromServer: authChallenge.source !== 'Proxy',
        navigation: resourceType === 'Document' && frameId === this.frame.id,
        realm: authChallenge.realm,
        rejectedBefore,
        answer: async (answer, by) => {
          const outcome = by === 'page gone' ? 'ended with its page' : answer === null ? 'cancelled by the user' : 'answered';
          this.log.write(`HTTP authentication for ${loggableOrigin(request.url)}: ${outcome}`);
          if (answer !== null) this.signedIn.add(requestId);
          await respond(answer === null ? { response: 'CancelAuth' } : { response: 'ProvideCredentials', ...answer });
        },
      });
      if (asked) return;
      // Every other host's challenge is cancelled, and the server's own answer is shown.
      this.log.write(authLine(request.url));
      void respond({ response: 'CancelAuth' });
    });
  }

  /** Asks the engine for the page's questions; sent before the page loads anything. */
  wire(): Promise<unknown> {
    return Promise.all([
      this.session.send('Security.enable'),
      this.session.send('Security.setOverrideCertificateErrors', { override: true }),
      this.session.send('Fetch.enable', { handleAuthRequests: true, patterns: interceptedRequests(AppConfig.connectivityHost) }),
    ]);
  }

  /**
   * Runs the navigation that loads a form sent to a new window. The engine answers it once the
   * document request has been made, or once the navigation was declined or failed without making
   * one: the form goes with this navigation or not at all.
   */
  async withForm(form: ExpectedForm | undefined, navigation: () => Promise<void>): Promise<void> {
    this.pendingForm = form;
    try {
      await navigation();
    } finally {
      if (this.pendingForm === form) this.pendingForm = undefined;
    }
  }

  /**
   * A document's answer: the phone's web view has no PDF viewer, so a PDF in a frame shows nothing
   * (the main frame's is handed over as a download by the profile's setting). A failed request
   * (no headers) goes on failing.
   */
  private answerResponse(requestId: string, isMainFrame: boolean, headers: readonly Protocol.Fetch.HeaderEntry[] | undefined): Promise<unknown> {
    if (headers === undefined) return this.session.send('Fetch.continueRequest', { requestId });
    if (!isMainFrame && isPdf(headers)) {
      return this.session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: '',
      });
    }
    return this.session.send('Fetch.continueResponse', { requestId });
  }

  /** Asks the app about the document's origin and sets each page permission before the document can ask. */
  private async answerPermissions(url: string, isMainFrame: boolean): Promise<void> {
    const request = permissionQuestion(url, isMainFrame);
    if (request === null) return;
    const { origin } = request;
    const answer = answerOr(() => this.questions.permission(request), { action: 'deny', resources: [] });
    const settings = permissionSettings(answer, origin);
    await Promise.all(settings.map(([name, setting]) => this.browser.send('Browser.setPermission', { permission: { name }, setting, origin })));
    const summary = settings.map(([name, setting]) => `${name} ${setting}`).join(', ');
    if (this.appliedPermissions.get(origin) !== summary) {
      this.appliedPermissions.set(origin, summary);
      this.log.write(`Page permissions for ${origin}: ${summary}`);
    }
  }
}
