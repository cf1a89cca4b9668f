/** How long Android shows a text toast of each length. */
const TOAST_MS = { short: 2000, long: 3500 } as const;

/**
 * Ends the process once the screen's activity is gone, so that the next
 * launch starts the app afresh (camera question, launch gate, a new
 * connectivity monitor) instead of a new activity in a process whose run has
 * ended. The end waits until a toast still on screen has run out: below
 * API 30 a text toast's window belongs to this process.
 */
export class ProcessExit {
  private toastShownUntil = 0;

  noteToast(length: keyof typeof TOAST_MS): void {
    this.toastShownUntil = Math.max(this.toastShownUntil, Date.now() + TOAST_MS[length]);
  }

  endAfterToasts(): void {
    const wait = Math.max(0, this.toastShownUntil - Date.now());
    setTimeout(() => android.os.Process.killProcess(android.os.Process.myPid()), wait);
  }
}
