import { errorText } from './error-text';

/**
 * The event loop's handler for uncaught errors: an error of a step that
 * nobody waits for is written to the debug log once, and the app goes on.
 */
export type UncaughtErrorSink = (line: string) => void;

let sink: UncaughtErrorSink | undefined;
const reported = new WeakSet<object>();

export function setUncaughtErrorSink(next: UncaughtErrorSink): void {
  sink = next;
}

export function reportUncaught(error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  sink?.(`Uncaught error: ${errorText(error, 'named')}`);
}

/** Runs a step that nobody waits for; its failure goes to the uncaught-error handler. */
export function unawaited(work: Promise<unknown>): void {
  work.catch(reportUncaught);
}
