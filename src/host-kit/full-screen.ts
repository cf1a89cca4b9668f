/** What a host keeps of the element it shows full screen: at least how to ask the engine to end it. */
export interface FullScreenEntry {
  /**
   * The app, not the page, ends it: the engine is told. An engine that reports the end back has the
   * host call `left` then; one that may not (or reports it only later) has the host call `left` first.
   */
  exit(): void;
}

/**
 * The one page element a web view shows full screen, over the whole screen and its bars. While it
 * shows, the back gesture only ends full screen: the screen's back rules do not run. The host
 * reports what the engine does (`entered`, `left`) and hands each back gesture to `exit` before the
 * screen; a web view that goes away ends its element with `exit` too.
 */
export class FullScreenElement<Entry extends FullScreenEntry = FullScreenEntry> {
  private current: Entry | null = null;
  private readonly listeners: ((on: boolean, entry: Entry) => void)[] = [];

  get isShown(): boolean {
    return this.current !== null;
  }

  /** The element shown now. */
  get entry(): Entry | null {
    return this.current;
  }

  /** Told of each change, with the new state and the element that came or went. */
  onChange(listener: (on: boolean, entry: Entry) => void): void {
    this.listeners.push(listener);
  }

  /** The engine shows an element full screen. False when one already shows: this one is refused, and the host tells the engine at once. */
  entered(entry: Entry): boolean {
    if (this.current !== null) return false;
    this.current = entry;
    for (const listener of this.listeners) listener(true, entry);
    return true;
  }

  /** The element has left full screen (by itself, by the page, or after `exit`); a repeated report changes nothing. */
  left(): void {
    const entry = this.current;
    if (entry === null) return;
    this.current = null;
    for (const listener of this.listeners) listener(false, entry);
  }

  /** The app ends full screen (the back gesture, or the web view going away): false when none shows, and back goes on to the screen. */
  exit(): boolean {
    const entry = this.current;
    if (entry === null) return false;
    entry.exit();
    return true;
  }
}
