import type { DebugLog } from '../../src/platform/debug-log';
import { emit } from './cli/event-output';

/** Standard error for people, a log event for scripts; silent once the preview is ending, when failures are those of closing. */
export class DebugLogWriter implements DebugLog {
  constructor(private readonly silenced: () => boolean = () => false) {}

  write(line: string): void {
    if (this.silenced()) return;
    process.stderr.write(`${line}\n`);
    emit({ event: 'log', line });
  }
}
