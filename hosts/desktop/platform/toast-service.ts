import type { Timers } from '../../../src/platform/timers';
import type { ToastRequest, ToastService } from '../../../src/platform/toast';
import { cssColor } from '../common/colors';
import type { EventSink, LineSink } from '../common/preview-events';
import type { ToastLook } from '../common/shell-protocol';

const DURATION_MS = { short: 2000, long: 3500 } as const;

/** Drawn at the bottom of the shell and printed on the terminal, which outlives the window. */
export class DesktopToastService implements ToastService {
  private nextId = 1;
  private shownId = 0;

  constructor(
    private readonly draw: (look: ToastLook | null) => void,
    private readonly emit: EventSink,
    private readonly diagnostics: LineSink,
    private readonly timers: Timers,
  ) {}

  show(request: ToastRequest): Promise<void> {
    const look: ToastLook = {
      id: this.nextId++,
      text: request.message,
      textColor: request.textColor === undefined ? '#ffffff' : cssColor(request.textColor),
      fontSize: request.fontSize ?? 14,
    };
    this.diagnostics(`Toast: ${request.message}`);
    this.emit({ event: 'toast', text: request.message });
    this.shownId = look.id;
    this.draw(look);
    this.timers.setTimeout(() => {
      if (this.shownId === look.id) this.draw(null);
    }, DURATION_MS[request.length]);
    return Promise.resolve();
  }
}
