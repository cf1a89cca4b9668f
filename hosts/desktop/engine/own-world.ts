import type { PageDocuments } from './page-documents';
import type { ProtocolSession } from './protocol/protocol-session';

/** A script of the preview's own, run in a world of its own in every document of a page. */
export interface OwnWorldScript {
  /** The world's name: the page's own scripts can neither see nor change what runs there. */
  readonly world: string;
  /** The one function the script calls to tell the preview something; it exists only in that world. */
  readonly binding: string;
  readonly source: string;
}

/**
 * Runs the script in its world of every document of the page, before the page's own scripts (set
 * up before a waiting target runs, the first document too), and hands on each call of its binding
 * with the frame of the document that made it (undefined once that document has gone).
 */
export async function runInOwnWorld(
  session: ProtocolSession,
  documents: PageDocuments,
  { world, binding, source }: OwnWorldScript,
  called: (payload: string, frameId: string | undefined) => void,
): Promise<void> {
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name === binding) called(payload, documents.frameOf(executionContextId, world));
  });
  await Promise.all([
    session.send('Runtime.addBinding', { name: binding, executionContextName: world }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: world, runImmediately: true }),
    // Binding calls, and the worlds' contexts, are reported only with the runtime's events on.
    session.send('Runtime.enable'),
  ]);
}
