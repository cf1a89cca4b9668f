import type { Protocol } from 'devtools-protocol';
import type { FullScreenElement } from '../../../src/host-kit/full-screen';
import { phoneMetrics } from '../common/phone-screen';
import type { EventSink } from '../common/preview-events';
import type { LocationFix } from '../logic/location-fix';
import type { RunFact } from '../logic/run-report';
import { watchFullScreen } from './page-full-screen';
import type { Passkeys } from './page-passkeys';
import { watchPhoneApis } from './page-phone-apis';
import { PagePositions } from './page-positions';
import { watchPrint } from './page-print';
import { watchRunFacts } from './page-run-facts';
import type { WatchedPage } from './panel-page';

/** The engine's simulated position; without coordinates the position is unavailable. */
function geolocation(fix: LocationFix | null): Protocol.Emulation.SetGeolocationOverrideRequest {
  return fix === null ? {} : { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
}

/** The outlets of the abilities the app gives the panel's own pages (which pages, the core's panel scope says). */
export interface PanelAbilities {
  /** The panel's origin, read when a page is wired (the build settings are installed by then). */
  readonly panelOrigin: () => string;
  readonly printed: (url: string) => void;
  readonly emit: EventSink;
  /** What the owner's report is told of beyond the events. */
  readonly note: (fact: RunFact) => void;
  readonly passkeys: Passkeys;
  /** Device pixels per CSS pixel of the phone's screen, also while an element is shown full screen. */
  readonly pixelRatio: number;
}

/** What the panel page asks of the phone beyond its web view: printing, full screen, and the phone's web APIs. */
export class PageAbilities {
  /** The preview's own prints under way: the page hears of them as of any print, but they are not the page's. */
  private ownPrints = 0;
  /** The position the phone reports; none until the location command gives one. */
  private location: LocationFix | null = null;
  private page: WatchedPage | undefined;
  private positions: PagePositions | undefined;

  constructor(
    private readonly fullScreen: FullScreenElement,
    private readonly panel: PanelAbilities,
  ) {}

  /** Wires a fresh panel page, before it loads anything; one that replaces a page shown full screen starts without. */
  async attach(page: WatchedPage): Promise<void> {
    const { session } = page;
    this.fullScreen.left();
    this.page = page;
    const positions = new PagePositions(page, this.location);
    this.positions = positions;
    const { panelOrigin, printed, emit, note } = this.panel;
    await Promise.all([
      watchFullScreen(page, this.fullScreen, async (whole) => {
        await session.send('Emulation.setDeviceMetricsOverride', phoneMetrics(whole, this.panel.pixelRatio));
      }),
      watchPrint(page, (url) => {
        if (this.ownPrints === 0) printed(url);
      }),
      watchPhoneApis(page, panelOrigin(), emit, note, (url) => this.panel.passkeys.refusal(page, url), positions.channel),
      this.panel.passkeys.attach(page),
      watchRunFacts(page, note),
      session.send('Emulation.setGeolocationOverride', geolocation(this.location)),
    ]);
  }

  /**
   * The position the phone reports to the pages from now on (only a panel page may read it); null:
   * none to be had. The panel's documents are answered by their program; the engine keeps the same
   * position for what it answers itself.
   */
  async setLocation(fix: LocationFix | null): Promise<void> {
    this.location = fix;
    this.positions?.set(fix);
    await this.page?.session.send('Emulation.setGeolocationOverride', geolocation(fix));
  }

  /** Runs a print of the preview's own (the pdf command), which reports no print of the page. */
  async ownPrint<T>(work: () => Promise<T>): Promise<T> {
    const url = this.page?.frame.url ?? null;
    this.ownPrints++;
    this.panel.note({ kind: 'pdf', state: 'started', url });
    try {
      return await work();
    } finally {
      this.ownPrints--;
      this.panel.note({ kind: 'pdf', state: 'ended', url });
    }
  }
}
