import type { FullScreenElement } from '../../../src/host-kit/full-screen';
import { phoneMetrics } from '../engine/engine-browser';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import { watchFullScreen } from './page-full-screen';
import { watchPrint } from './page-print';

/** What the panel page asks of the phone beyond its web view: printing and full screen. */
export class PageAbilities {
  constructor(
    private readonly browser: ProtocolSession,
    private readonly fullScreen: FullScreenElement,
    private readonly isPanelOrigin: (origin: string) => boolean,
    private readonly printed: (url: string) => void,
  ) {}

  /** Wires a fresh panel page, before it loads anything; one that replaces a page shown full screen starts without. */
  async attach(page: ProtocolSession): Promise<void> {
    this.fullScreen.left();
    watchFullScreen(page, this.browser, this.fullScreen, async (whole) => {
      await page.send('Emulation.setDeviceMetricsOverride', phoneMetrics(whole));
    });
    await watchPrint(page, this.isPanelOrigin, this.printed);
  }
}
