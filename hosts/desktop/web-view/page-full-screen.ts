import type { FullScreenElement } from '../../../src/host-kit/full-screen';
import { reportUncaught } from '../../../src/runtime/uncaught-errors';
import type { ProtocolSession } from '../engine/protocol/protocol-session';

/**
 * Follows the page's full screen without touching the page: an element's full screen turns the
 * engine's window for the page to the `fullscreen` state, and each change resizes the page's frame.
 * Leaving is asked of the window in the same way, which ends the element's full screen.
 */
export function watchFullScreen(
  page: ProtocolSession,
  browser: ProtocolSession,
  fullScreen: FullScreenElement,
  /** Lays the page out for the whole screen, or for the app area again. */
  resize: (whole: boolean) => Promise<void>,
): void {
  let checks: Promise<void> = Promise.resolve();
  const check = async (): Promise<void> => {
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: page.targetId });
    const { bounds } = await browser.send('Browser.getWindowBounds', { windowId });
    const on = bounds.windowState === 'fullscreen';
    if (on === fullScreen.isShown) return;
    await resize(on);
    if (!on) {
      fullScreen.left();
      return;
    }
    fullScreen.entered(() => {
      browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(reportUncaught);
    });
  };
  page.on('Page.frameResized', () => {
    checks = checks.then(check).catch((error: unknown) => {
      if (!page.isDetached) reportUncaught(error);
    });
  });
}
