import type { Protocol } from 'devtools-protocol';
import { detach } from '../../../src/runtime/uncaught-errors';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import { isReplacedDocument } from './replaced-document';

/** The world of the preview's own listener, apart from the page's scripts; the binding exists only there. */
const WORLD = 'panel-preview-print';
const BINDING = 'panelPreviewPrinted';
// The world is the frame's for the life of its document: asked for again, it is the same one, listening already.
const LISTENER = `if (typeof listening === 'undefined') {
  var listening = true;
  window.addEventListener('beforeprint', () => ${BINDING}(location.href));
}`;

/**
 * Reports each `window.print()` of a panel page. Only a main-frame document of a panel origin gets
 * a world of ours, made after it commits; the engine defers a print asked for while the document
 * loads until its load, so the listener is there in time. The page's own scripts cannot reach that
 * world, and no other origin's document gets one, so no page can call the binding.
 */
export function watchPrint(session: ProtocolSession, isPanelOrigin: (origin: string) => boolean, printed: (url: string) => void): Promise<void> {
  const worlds = new Set<number>();
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined || !isPanelOrigin(frame.securityOrigin)) return;
    detach(listenIn(session, frame, worlds));
  });
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name === BINDING && worlds.has(executionContextId)) printed(payload);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => worlds.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => worlds.clear());
  // The binding reaches a world made later only while the runtime is enabled.
  return Promise.all([session.send('Runtime.enable'), session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD })]).then(
    () => undefined,
  );
}

async function listenIn(session: ProtocolSession, frame: Protocol.Page.Frame, worlds: Set<number>): Promise<void> {
  let contextId: number;
  try {
    ({ executionContextId: contextId } = await session.send('Page.createIsolatedWorld', { frameId: frame.id, worldName: WORLD }));
    worlds.add(contextId);
    await session.send('Runtime.evaluate', { expression: LISTENER, contextId });
  } catch (error) {
    // The document was replaced before its world was ready: the next one gets its own.
    if (session.isDetached || isReplacedDocument(error)) return;
    throw error;
  }
}
