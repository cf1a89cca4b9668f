/** What the host does for an event of the engine's full-screen element. */
export type FullScreenStep<View, Callback> =
  /** Put the element's view over the whole screen and hide the system bars. */
  | { readonly step: 'show'; readonly view: View }
  /** One is already showing: the engine is told at once that this one is hidden. */
  | { readonly step: 'refuse'; readonly callback: Callback }
  /** Take the view away and bring the bars back; `notify` is the engine's callback when the app, not the page, ended it. */
  | { readonly step: 'leave'; readonly view: View; readonly notify: Callback | null }
  | { readonly step: 'none' };

/**
 * The one full-screen element of a web view (WebChromeClient.onShowCustomView
 * and onHideCustomView). Back while it shows leaves full screen and does
 * nothing else. The state changes before the step is carried out, so the
 * engine's onHideCustomView that follows the app's own notice finds nothing
 * left to do.
 */
export class FullScreenState<View, Callback> {
  private shown: { readonly view: View; readonly callback: Callback } | null = null;

  get view(): View | null {
    return this.shown?.view ?? null;
  }

  show(view: View, callback: Callback): FullScreenStep<View, Callback> {
    if (this.shown !== null) return { step: 'refuse', callback };
    this.shown = { view, callback };
    return { step: 'show', view };
  }

  /** The engine ended it (the page left full screen). */
  hidden(): FullScreenStep<View, Callback> {
    return this.end(false);
  }

  /** The back gesture: 'none' when there is no full screen to leave, and back goes on as usual. */
  back(): FullScreenStep<View, Callback> {
    return this.end(true);
  }

  /** The web view goes away (released, or its renderer lost) while its element may still show. */
  release(): FullScreenStep<View, Callback> {
    return this.end(true);
  }

  private end(byApp: boolean): FullScreenStep<View, Callback> {
    const shown = this.shown;
    if (shown === null) return { step: 'none' };
    this.shown = null;
    return { step: 'leave', view: shown.view, notify: byApp ? shown.callback : null };
  }
}
