import type { WebViewReactions } from '../platform/web-view';

/** After this many renderer losses in a row without a finished load, the web view is not rebuilt again. */
export const MAX_LOSSES_IN_A_ROW = 3;

/**
 * Where a web view rebuilt after its renderer was lost starts. The page that
 * was showing is loaded again; if the renderer is lost again before the
 * rebuilt view finishes a load, the initial page is loaded instead, and a
 * renderer that keeps being lost is given up on instead of rebuilding in a
 * loop.
 */
export class RendererRecovery {
  private shownUrl: string | null = null;
  private lossesInARow = 0;

  constructor(private readonly initialUrl: string) {}

  /** A main-frame page the view now shows (a history update). */
  pageShown(url: string | null): void {
    if (url !== null && url !== '') this.shownUrl = url;
  }

  /** A load finished in the current view: the renderer works. */
  loadFinished(): void {
    this.lossesInARow = 0;
  }

  /** The reactions, telling this recovery of each page shown and each finished load before they react. */
  watch(reactions: WebViewReactions): WebViewReactions {
    return {
      onWebViewCreated: (controller) => reactions.onWebViewCreated(controller),
      onLoadStop: (controller, url) => {
        this.loadFinished();
        reactions.onLoadStop(controller, url);
      },
      onNavigationAbandoned: (controller) => reactions.onNavigationAbandoned(controller),
      onUpdateVisitedHistory: (controller, url, isReload) => {
        this.pageShown(url);
        reactions.onUpdateVisitedHistory(controller, url, isReload);
      },
      onReceivedServerTrustAuthRequest: (controller, challenge) => reactions.onReceivedServerTrustAuthRequest(controller, challenge),
      onPermissionRequest: (controller, request) => reactions.onPermissionRequest(controller, request),
    };
  }

  /** The renderer is gone: the URL the fresh view loads, or null to build none. */
  rendererGone(): string | null {
    this.lossesInARow++;
    if (this.lossesInARow > MAX_LOSSES_IN_A_ROW) return null;
    const url = this.lossesInARow === 1 && this.shownUrl !== null ? this.shownUrl : this.initialUrl;
    this.shownUrl = null;
    return url;
  }
}
