import type { FullScreenElement } from '../../../src/host-kit/full-screen';
import { phoneMetrics } from '../engine/engine-browser';
import type { MainFrame } from '../engine/main-frame';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import { watchFullScreen } from './page-full-screen';
import { watchPrint } from './page-print';

/** What the panel page asks of the phone beyond its web view: printing and full screen. */
export class PageAbilities {
  /** The preview's own prints under way: the page hears of them as of any print, but they are not the page's. */
  private ownPrints = 0;

  constructor(
    private readonly fullScreen: FullScreenElement,
    private readonly isPanelPage: (url: string) => boolean,
    private readonly printed: (url: string) => void,
  ) {}

  /** Wires a fresh panel page, before it loads anything; one that replaces a page shown full screen starts without. */
  async attach(page: ProtocolSession, frame: MainFrame): Promise<void> {
    this.fullScreen.left();
    await Promise.all([
      watchFullScreen(page, frame, this.fullScreen, async (whole) => {
        await page.send('Emulation.setDeviceMetricsOverride', phoneMetrics(whole));
      }),
      watchPrint(page, frame, this.isPanelPage, (url) => {
        if (this.ownPrints === 0) this.printed(url);
      }),
    ]);
  }

  /** Runs a print of the preview's own (the pdf command), which reports no print of the page. */
  async ownPrint<T>(work: () => Promise<T>): Promise<T> {
    this.ownPrints++;
    try {
      return await work();
    } finally {
      this.ownPrints--;
    }
  }
}
