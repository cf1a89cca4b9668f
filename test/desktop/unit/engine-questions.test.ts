import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { EngineBrowser } from '../../../hosts/desktop/engine/engine-browser';
import { type CommandSender, ProtocolSession } from '../../../hosts/desktop/engine/protocol/protocol-session';
import { FileChoosers } from '../../../hosts/desktop/logic/file-choosers';
import { phoneIdentity } from '../../../hosts/desktop/logic/phone-identity';
import { ScriptDialogs } from '../../../hosts/desktop/logic/script-dialogs';
import { SignInPrompts } from '../../../hosts/desktop/logic/sign-in-prompts';
import { SignInTab } from '../../../hosts/desktop/logic/sign-in-tab';
import { PanelWebView } from '../../../hosts/desktop/web-view/panel-web-view';
import { installBuildSettings } from '../../../src/config/build-settings';
import type { WebViewDescription, WebViewReactions } from '../../../src/platform/web-view';
import { setUncaughtErrorSink } from '../../../src/runtime/uncaught-errors';

installBuildSettings({ baseUrl: 'https://panel.example/', webContentsDebugging: false });

const settle = (): Promise<void> => new Promise((done) => setImmediate(done));

/** A page session whose commands are recorded and answered as an empty page would answer them. */
function pageSession(): { session: ProtocolSession; sent: { method: string; params: unknown }[] } {
  const sent: { method: string; params: unknown }[] = [];
  const answers: Record<string, unknown> = {
    'Page.getFrameTree': { frameTree: { frame: { id: 'main' } } },
    'Page.getNavigationHistory': { currentIndex: 0, entries: [{ id: 1 }] },
  };
  const sender: CommandSender = {
    send: (_sessionId, method, params) => {
      sent.push({ method, params });
      return Promise.resolve(answers[method] ?? {});
    },
  };
  return { session: new ProtocolSession(sender, 'S', 'T'), sent };
}

test("a reaction that fails still answers the engine's question, with the fallback, and is reported", async () => {
  const page = pageSession();
  const browser = pageSession();
  const engine = { identity: phoneIdentity('156.0.8078.149'), browserSession: browser.session } as unknown as EngineBrowser;
  const failing = (): never => {
    throw new Error('reaction failed');
  };
  const reactions: WebViewReactions = {
    onWebViewCreated: () => undefined,
    onLoadStop: () => undefined,
    onUpdateVisitedHistory: () => undefined,
    onNavigationAbandoned: () => undefined,
    onReceivedServerTrustAuthRequest: failing,
    onPermissionRequest: failing,
  };
  const description = {
    kind: 'webView',
    key: { id: 1 },
    settings: {},
    initialRequest: { url: 'https://panel.example/' },
    reactions,
  } as unknown as WebViewDescription;
  const log = { write: () => undefined };
  const events = (): void => undefined;
  const outputs = {
    dialogs: new ScriptDialogs(() => undefined, events),
    files: new FileChoosers(
      log,
      events,
      undefined,
      (given) => given,
      () => assert.fail('no save'),
      () => assert.fail('no folder'),
    ),
    signIns: new SignInPrompts(() => undefined, events),
    signInTab: new SignInTab(events),
    emit: events,
  };
  const reported: string[] = [];
  setUncaughtErrorSink((line) => reported.push(line));
  const view = new PanelWebView(description, {
    engine,
    outputs,
    log,
    wire: () => Promise.resolve(),
    shown: () => undefined,
    freshPage: () => Promise.resolve(),
  });
  await view.open(page.session, 'https://panel.example/');

  page.session.dispatch('Security.certificateError', { eventId: 7, errorType: 'ERR_CERT_AUTHORITY_INVALID', requestURL: 'https://other.example/' });
  page.session.dispatch('Fetch.requestPaused', {
    requestId: 'R',
    frameId: 'main',
    resourceType: 'Document',
    request: { url: 'https://panel.example/next', headers: {} },
  });
  await settle();
  assert.deepEqual(page.sent.find(({ method }) => method === 'Security.handleCertificateError')?.params, { eventId: 7, action: 'cancel' });
  assert.ok(
    page.sent.some(({ method }) => method === 'Fetch.continueRequest'),
    'the paused document request goes on',
  );
  assert.deepEqual(
    browser.sent.map(({ params }) => params),
    ['camera', 'microphone', 'geolocation'].map((name) => ({ permission: { name }, setting: 'denied', origin: 'https://panel.example' })),
  );
  assert.deepEqual(reported, ['Uncaught error: Error: reaction failed', 'Uncaught error: Error: reaction failed']);
});
