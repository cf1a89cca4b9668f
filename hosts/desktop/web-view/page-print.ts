import type { MainFrame } from '../engine/main-frame';
import type { ProtocolSession } from '../engine/protocol/protocol-session';

/** The world of the preview's own listener, apart from the page's scripts; the binding exists only there. */
const WORLD = 'panel-preview-print';
const BINDING = 'panelPreviewPrinted';
const LISTENER = `window.addEventListener('beforeprint', () => ${BINDING}(location.href));`;

/**
 * Reports each `window.print()` of a panel page. The listener runs in a world of the preview's own
 * in each document, before the page's scripts, so a print asked for at once is heard too; the
 * page's own scripts cannot reach that world. A call counts only from the world of the main frame
 * while its document (the address the world reports) is of a panel origin, so no other document
 * can report a print.
 */
export function watchPrint(
  session: ProtocolSession,
  frame: MainFrame,
  isPanelOrigin: (origin: string) => boolean,
  printed: (url: string) => void,
): Promise<void> {
  const worldFrames = new Map<number, string>();
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const frameId: unknown = context.auxData?.['frameId'];
    if (context.name === WORLD && typeof frameId === 'string') worldFrames.set(context.id, frameId);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => worldFrames.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => worldFrames.clear());
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== BINDING || worldFrames.get(executionContextId) !== frame.id) return;
    if (isPanelOrigin(payload)) printed(payload);
  });
  // The binding reaches the worlds only while the runtime is enabled.
  return Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: LISTENER, worldName: WORLD, runImmediately: true }),
  ]).then(() => undefined);
}
