import type { Timers } from '../platform/timers';

export class TimeoutError extends Error {
  constructor(readonly durationMs: number) {
    super(`No result within ${durationMs} ms.`);
    this.name = 'TimeoutError';
  }
}

/**
 * Settles with the work's result, or fails with a TimeoutError once the
 * duration has passed. The work goes on; a late result is dropped.
 */
export function withTimeout<T>(work: Promise<T>, durationMs: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new TimeoutError(durationMs));
    }, durationMs);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}
