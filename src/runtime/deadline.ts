import type { Timers } from '../platform/timers';

export class TimeoutError extends Error {
  constructor(readonly durationMs: number) {
    super(`No result within ${durationMs} ms.`);
    this.name = 'TimeoutError';
  }
}

/**
 * Settles as the work does, or with `late` once the duration has passed first. The work goes on;
 * a late result or failure is dropped.
 */
export function settleWithin<T, L>(work: Promise<T>, durationMs: number, timers: Timers, late: L): Promise<T | L> {
  return new Promise<T | L>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(
      () => {
        if (settled) return;
        settled = true;
        resolve(late);
      },
      Math.max(0, durationMs),
    );
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      timer.cancel();
      settle();
    };
    work.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

const LATE = Symbol('late');

/** Settles with the work's result, or fails with a TimeoutError once the duration has passed first. */
export async function withTimeout<T>(work: Promise<T>, durationMs: number, timers: Timers): Promise<T> {
  const outcome = await settleWithin(work, durationMs, timers, LATE);
  if (outcome === LATE) throw new TimeoutError(durationMs);
  return outcome;
}
