import type { FullScreenElement } from '../../../src/host-kit/full-screen';
import { reportUncaught } from '../../../src/runtime/uncaught-errors';
import type { WatchedPage } from './panel-page';
import { isReplacedDocument } from './replaced-document';

/** A world of the preview's own for reading and ending the main frame's full screen; nothing is left in it. */
const WORLD = 'panel-preview-screen';

/**
 * Follows the page's full screen: the engine reports each change of the page's top layer (where a
 * full-screen element goes, an iframe's included), and the main document says whether it has a
 * full-screen element now. The engine keeps full screen inside the page while it is filmed, so the
 * page is laid out over the whole phone by the host meanwhile. Leaving is asked of the main document.
 */
export async function watchFullScreen(
  { session, frame }: WatchedPage,
  fullScreen: FullScreenElement,
  /** Lays the page out for the whole screen, or for the app area again. */
  resize: (whole: boolean) => Promise<void>,
): Promise<void> {
  const evaluate = async (expression: string): Promise<unknown> => {
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frame.id, worldName: WORLD });
    const { result } = await session.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true });
    return result.value;
  };
  let checks: Promise<void> = Promise.resolve();
  const check = async (): Promise<void> => {
    const on = (await evaluate('document.fullscreenElement !== null')) === true;
    if (on === fullScreen.isShown) return;
    await resize(on);
    if (!on) {
      fullScreen.left();
      return;
    }
    fullScreen.entered({
      // The page's leaving is reported by its top layer, as any other.
      exit: () => {
        evaluate('void document.exitFullscreen().catch(() => undefined)').catch((error: unknown) => {
          if (!isReplacedDocument(error)) reportUncaught(error);
        });
      },
    });
  };
  const queueCheck = (): void => {
    checks = checks.then(check).catch((error: unknown) => {
      // A document replaced meanwhile has no full screen to report; the next one is checked as it commits.
      if (!session.isDetached && !isReplacedDocument(error)) reportUncaught(error);
    });
  };
  session.on('DOM.topLayerElementsUpdated', queueCheck);
  frame.onCommit(() => {
    // A new document has no full-screen element.
    if (fullScreen.isShown) queueCheck();
  });
  await session.send('DOM.enable');
}
