import type { DebugLog } from '../../../src/platform/debug-log';
import type { EventSink, LineSink } from '../common/preview-events';

/** Standard error for people, a log event for scripts; silent once the preview is ending, when failures are those of closing. */
export class DebugLogWriter implements DebugLog {
  constructor(
    private readonly emit: EventSink,
    private readonly diagnostics: LineSink,
    private readonly silenced: () => boolean = () => false,
  ) {}

  write(line: string): void {
    if (this.silenced()) return;
    this.diagnostics(line);
    this.emit({ event: 'log', line });
  }
}
