import { AppConfig } from '../../../../src/config/app-config';
import type { DebugLog } from '../../../../src/platform/debug-log';
import { routeLink } from '../../../../src/uri/external-links';
import { withoutSecrets } from '../../../../src/uri/uri';
import { type LinkOrigin, mayOpenApp } from '../logic/intent-link';
import type { BridgeMessage } from '../logic/page-bridge';
import { AbilityBridge } from './ability-bridge';
import { Downloads } from './downloads';
import { openOutside } from './external-links';
import type { FullScreenLayer } from './full-screen';
import { KeepScreenOn } from './keep-screen-on';
import { attachPageBridge } from './page-bridge';
import { printPage } from './printing';

/**
 * What a page of one web view can do beyond loading pages: downloads, links
 * the web view does not load, printing, full screen, and the share sheet,
 * the clipboard and a screen kept on (AbilityBridge). Each engine view the
 * web view makes (a new one after a lost renderer) is attached anew.
 */
export class PageAbilities {
  /** Also the androidx.webkit origin rule of the page bridge: the same text. */
  private readonly panelOrigin = AppConfig.panelOrigin;
  private readonly bridged = new WeakSet<android.webkit.WebView>();
  private readonly downloads: Downloads;
  private readonly abilityBridge: AbilityBridge;

  constructor(
    private readonly fullScreen: FullScreenLayer,
    private readonly log: DebugLog,
  ) {
    this.downloads = new Downloads(log, (view) => this.bridged.has(view));
    this.abilityBridge = new AbilityBridge(new KeepScreenOn(), log);
  }

  attach(engine: android.webkit.WebView): void {
    if (attachPageBridge(engine, this.panelOrigin, (message, isMainFrame) => this.pageMessage(engine, message, isMainFrame), this.log)) {
      this.bridged.add(engine);
    }
    this.abilityBridge.attach(engine, this.panelOrigin);
    engine.setDownloadListener(
      new android.webkit.DownloadListener({
        onDownloadStart: (url, userAgent, contentDisposition, mimeType) =>
          this.downloads.start(engine, { url, userAgent: userAgent ?? '', contentDisposition: contentDisposition ?? '', mimeType: mimeType ?? '' }),
      }),
    );
  }

  /** WebViewClient.shouldOverrideUrlLoading: false lets the web view load it (every web address); true when it went elsewhere. */
  overrideUrlLoading(view: android.webkit.WebView, url: string, origin: LinkOrigin): boolean {
    const route = routeLink(url);
    if (route.route === 'load') return false;
    if (mayOpenApp(origin)) openOutside(view, route, this.log);
    else this.log.write(`A frame inside the page asked for ${withoutSecrets(url).slice(0, 100)} without a tap: not opened`);
    return true;
  }

  showFullScreen(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void {
    this.fullScreen.show(view, callback);
  }

  hideFullScreen(): void {
    this.fullScreen.hidden();
  }

  /** The engine view goes (released, or its renderer lost): so do its full-screen element and its hold on the screen. */
  engineGone(): void {
    this.fullScreen.release();
    this.abilityBridge.pageGone();
  }

  private pageMessage(view: android.webkit.WebView, message: BridgeMessage, isMainFrame: boolean): void {
    if (message.kind === 'print') printPage(view, this.log);
    else if (isMainFrame) this.downloads.pageSent(message);
    else this.log.write('A download message from a frame inside the page was ignored');
  }
}
