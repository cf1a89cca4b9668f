/**
 * A page element shown full screen by the web view, over the whole screen and its bars. While it
 * shows, the back gesture only asks it to leave full screen: the screen's back rules do not run.
 * The host reports what the engine does (`entered`, `left`) and hands each back gesture to
 * `takeBack` before the screen.
 */
export class FullScreenElement {
  private exit: (() => void) | null = null;
  private readonly listeners: ((on: boolean) => void)[] = [];

  get isShown(): boolean {
    return this.exit !== null;
  }

  /** Told of each change, with the new state. */
  onChange(listener: (on: boolean) => void): void {
    this.listeners.push(listener);
  }

  /** The engine shows an element full screen; `exit` asks it to leave. A repeated report changes nothing. */
  entered(exit: () => void): void {
    const was = this.isShown;
    this.exit = exit;
    if (!was) for (const listener of this.listeners) listener(true);
  }

  /** The element has left full screen (by itself, by the page or after `takeBack`). */
  left(): void {
    if (!this.isShown) return;
    this.exit = null;
    for (const listener of this.listeners) listener(false);
  }

  /** The back gesture: true when it was taken to leave full screen, false when the screen should have it. */
  takeBack(): boolean {
    const exit = this.exit;
    if (exit === null) return false;
    exit();
    return true;
  }
}
