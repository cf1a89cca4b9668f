import type { Protocol } from 'devtools-protocol';
import { settleWithin } from '../../../src/runtime/deadline';
import { deferred } from '../../../src/runtime/deferred';
import { nodeTimers } from '../common/timers';
import { type ProtocolSession, unlessGone } from './protocol/protocol-session';

/** The document request a page's new window was about to make: what the one web view loads instead. */
export interface NewWindowRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The request body, base64, for a form sent to a new window. */
  readonly body: string | undefined;
}

/** A new window that has made no document request by then is taken to load nothing (`window.open()`). */
const NEW_WINDOW_WAIT_MS = 1000;

function requestBody(request: Protocol.Network.Request): string | undefined {
  if (request.postDataEntries !== undefined) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString('base64');
  }
  return request.postData === undefined ? undefined : Buffer.from(request.postData).toString('base64');
}

/**
 * A page's new window (link target, window.open, form target), just attached: its first document
 * request is stopped before it leaves the engine, the window is closed, and `opened` is told the
 * request, or null for a window that loaded nothing.
 */
export function interceptNewWindow(
  session: ProtocolSession,
  targetId: string,
  browser: ProtocolSession,
  opened: (request: NewWindowRequest | null) => void,
): void {
  const first = deferred<NewWindowRequest | null>();
  session.on('Fetch.requestPaused', ({ requestId, request }) => {
    unlessGone(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }), 'target-gone', 'interception-ended');
    first.resolve({ url: request.url, method: request.method, headers: request.headers, body: requestBody(request) });
  });
  // Sent before the window runs: its first navigation is paused here.
  session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }).catch(() => first.resolve(null));
  void settleWithin(first.promise, NEW_WINDOW_WAIT_MS, nodeTimers, null).then((request) => {
    unlessGone(browser.send('Target.closeTarget', { targetId }));
    opened(request);
  });
}
