import type { TimerHandle, Timers } from '../../../src/platform/timers';
import type { SnackBarDescription, SnackBarHost } from '../../../src/platform/toolkit';
import { hexColor } from '../common/colors';
import type { EventSink } from '../common/preview-events';
import { SNACK_BAR_ANIMATION_MS, type SnackBarLook } from '../common/shell-protocol';

interface Showing {
  readonly look: SnackBarLook;
  timer: TimerHandle | undefined;
  closing: boolean;
}

/** Shows one snack bar at a time at the bottom of the app area; at most one waits, the newest asked for. */
export class DesktopSnackBarHost implements SnackBarHost {
  private waiting: SnackBarDescription | undefined;
  private showing: Showing | undefined;
  private nextId = 1;

  constructor(
    private readonly draw: (look: SnackBarLook | null) => void,
    private readonly emit: EventSink,
    private readonly timers: Timers,
  ) {}

  showSnackBar(snackBar: SnackBarDescription): void {
    this.waiting = snackBar;
    if (this.showing === undefined) this.showNext();
  }

  hideCurrentSnackBar(): void {
    if (this.showing !== undefined) this.close(this.showing);
  }

  private showNext(): void {
    const next = this.waiting;
    if (next === undefined) return;
    this.waiting = undefined;
    const look: SnackBarLook = { id: this.nextId++, text: next.text, backgroundColor: hexColor(next.backgroundColor), closing: false };
    const showing: Showing = { look, timer: undefined, closing: false };
    this.showing = showing;
    this.draw(look);
    this.emit({ event: 'snackbar', text: next.text, backgroundColor: look.backgroundColor, durationMs: next.durationMs });
    if (!next.persistent) {
      showing.timer = this.timers.setTimeout(() => this.close(showing), SNACK_BAR_ANIMATION_MS + next.durationMs);
    }
  }

  /** Plays the closing animation, then lets the next one in. */
  private close(showing: Showing): void {
    if (showing.closing) return;
    showing.closing = true;
    showing.timer?.cancel();
    this.draw({ ...showing.look, closing: true });
    this.timers.setTimeout(() => {
      this.showing = undefined;
      this.draw(null);
      this.emit({ event: 'snackbar-dismissed' });
      this.showNext();
    }, SNACK_BAR_ANIMATION_MS);
  }
}
