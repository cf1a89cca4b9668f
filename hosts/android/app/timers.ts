import type { TimerHandle, Timers } from '../../../src/platform/timers';

/** The runtime's timers, which run their callbacks on the main thread. */
export class AndroidTimers implements Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(id) };
  }
}
