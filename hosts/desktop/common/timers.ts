import type { TimerHandle, Timers } from '../../../src/platform/timers';

export const nodeTimers: Timers = {
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const timer = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(timer) };
  },
};
