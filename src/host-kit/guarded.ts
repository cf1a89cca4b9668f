import { reportUncaught } from '../runtime/uncaught-errors';

/** Runs a step that the host calls on its own (a frame, a gesture, an engine event); a failure goes to the uncaught-error handler. */
export function guarded(work: () => void): void {
  try {
    work();
  } catch (error) {
    reportUncaught(error);
  }
}

/** Asks a reaction for an answer the engine waits for; when it fails, the failure is reported and the fallback answers. */
export function answerOr<T>(work: () => T, fallback: T): T {
  try {
    return work();
  } catch (error) {
    reportUncaught(error);
    return fallback;
  }
}
