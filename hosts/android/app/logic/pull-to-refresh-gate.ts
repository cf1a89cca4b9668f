/**
 * Decides when a downward pull may start pull-to-refresh. The document's
 * scroll position alone is not enough: a page that scrolls an inner element
 * keeps its document at the top. So a pull is let through only after the
 * engine has reported, during the current touch, that the page over-scrolled
 * at its top while the finger moved down, that is, that nothing in the page
 * could scroll further up.
 */
export class PullToRefreshGate {
  private lastY: number | null = null;
  private movingDown = false;
  private pageAtTop = false;
  private anchored = false;

  touchDown(y: number): void {
    this.lastY = y;
    this.movingDown = false;
    this.pageAtTop = false;
    this.anchored = false;
  }

  /**
   * A finger move seen before the layout decides to intercept. True when the
   * layout must take this point as the start of its pull, because the page
   * has just reached its top.
   */
  touchMove(y: number): boolean {
    if (this.lastY !== null && y !== this.lastY) this.movingDown = y > this.lastY;
    this.lastY = y;
    if (!this.movingDown) {
      this.pageAtTop = false;
      this.anchored = false;
      return false;
    }
    if (this.pageAtTop && !this.anchored) {
      this.anchored = true;
      return true;
    }
    return false;
  }

  touchEnd(): void {
    this.lastY = null;
    this.movingDown = false;
    this.pageAtTop = false;
    this.anchored = false;
  }

  /** The engine's over-scroll report: scrollY is the document's position, clampedY whether the scroll hit an edge. */
  overScrolled(scrollY: number, clampedY: boolean): void {
    if (clampedY && scrollY <= 0 && this.movingDown) this.pageAtTop = true;
  }

  /** The layout's question: may the page still scroll up (so no pull starts)? */
  canChildScrollUp(documentCanScrollUp: boolean): boolean {
    return documentCanScrollUp || !this.pageAtTop;
  }
}
