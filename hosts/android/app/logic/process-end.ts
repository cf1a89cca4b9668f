/** How long Android shows a text toast of each length. */
export const TOAST_MS = { short: 2000, long: 3500 } as const;

export interface ProcessEndEffects {
  now(): number;
  schedule(callback: () => void, delayMs: number): void;
  /** Writes the web view's cookies to disk; the engine otherwise does so on its own timer. */
  flushCookies(): void;
  kill(): void;
  report(error: unknown): void;
}

/**
 * Ends the process once the screen's activity is gone, so that the next
 * launch starts the app afresh. The end waits until a toast still on screen
 * has run out (below API 30 a text toast's window belongs to this process),
 * and writes the cookies first: a sign-in or sign-out of the last seconds
 * would otherwise be lost with the process.
 */
export class ProcessEnd {
  private toastShownUntil = 0;
  private ending = false;

  constructor(private readonly effects: ProcessEndEffects) {}

  noteToast(length: keyof typeof TOAST_MS): void {
    this.toastShownUntil = Math.max(this.toastShownUntil, this.effects.now() + TOAST_MS[length]);
  }

  endAfterToasts(): void {
    if (this.ending) return;
    this.ending = true;
    this.effects.schedule(() => this.endNow(), Math.max(0, this.toastShownUntil - this.effects.now()));
  }

  /** Flushes, then kills, even when the flush fails. */
  endNow(): void {
    try {
      this.effects.flushCookies();
    } catch (error) {
      this.effects.report(error);
    }
    this.effects.kill();
  }
}
