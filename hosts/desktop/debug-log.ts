import type { DebugLog } from '../../src/platform/debug-log';
import { emit } from './cli/event-output';

/** Standard error for people, a log event for scripts. */
export class DebugLogWriter implements DebugLog {
  write(line: string): void {
    process.stderr.write(`${line}\n`);
    emit({ event: 'log', line });
  }
}
