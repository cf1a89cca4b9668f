import type { FullScreenElement } from '../../../src/host-kit/full-screen';
import type { EventSink } from '../common/preview-events';
import { phoneMetrics } from '../engine/engine-browser';
import type { MainFrame } from '../engine/main-frame';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import { watchFullScreen } from './page-full-screen';
import { watchPhoneApis } from './page-phone-apis';
import { watchPrint } from './page-print';

/** The rule and the outlets of the abilities the app gives the panel's own pages. */
export interface PanelAbilities {
  readonly isPanelOrigin: (origin: string) => boolean;
  /** The panel's host name, read when a page is wired (the build settings are installed by then). */
  readonly panelHost: () => string;
  readonly printed: (url: string) => void;
  readonly emit: EventSink;
}

/** What the panel page asks of the phone beyond its web view: printing, full screen, and the phone's web APIs. */
export class PageAbilities {
  /** The preview's own prints under way: the page hears of them as of any print, but they are not the page's. */
  private ownPrints = 0;

  constructor(
    private readonly fullScreen: FullScreenElement,
    private readonly panel: PanelAbilities,
  ) {}

  /** Wires a fresh panel page, before it loads anything; one that replaces a page shown full screen starts without. */
  async attach(page: ProtocolSession, frame: MainFrame): Promise<void> {
    this.fullScreen.left();
    const { isPanelOrigin, panelHost, printed, emit } = this.panel;
    await Promise.all([
      watchFullScreen(page, frame, this.fullScreen, async (whole) => {
        await page.send('Emulation.setDeviceMetricsOverride', phoneMetrics(whole));
      }),
      watchPrint(page, frame, isPanelOrigin, (url) => {
        if (this.ownPrints === 0) printed(url);
      }),
      watchPhoneApis(page, panelHost(), isPanelOrigin, emit),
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
