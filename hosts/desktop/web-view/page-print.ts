import { mayUse } from '../../../src/config/panel-scope';
import { runInOwnWorld } from '../engine/own-world';
import type { WatchedPage } from './panel-page';

/** The world of the preview's own listener, apart from the page's scripts; the binding exists only there. */
const WORLD = 'panel-preview-print';
const BINDING = 'panelPreviewPrinted';
const LISTENER = `window.addEventListener('beforeprint', () => ${BINDING}(location.href));`;

/**
 * Reports each `window.print()` of a panel page. The listener runs in a world of the preview's own
 * in each document, before the page's scripts, so a print asked for at once is heard too; the
 * page's own scripts cannot reach that world. A call counts only from the world of the main frame
 * while its document (the address the world reports) is one that may print, so no other document
 * can report a print.
 */
export function watchPrint({ session, frame, documents }: WatchedPage, printed: (url: string) => void): Promise<void> {
  return runInOwnWorld(session, documents, { world: WORLD, binding: BINDING, source: LISTENER }, (url, frameId) => {
    if (frameId === frame.id && mayUse('printing', url)) printed(url);
  });
}
