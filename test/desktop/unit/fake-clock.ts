import type { TimerHandle, Timers } from '../../../src/platform/timers';

const turn = (): Promise<void> => new Promise((done) => setImmediate(done));

/** A clock that moves only when told; the promises that its timers start settle before it moves on. */
export class FakeClock implements Timers {
  private time = 0;
  private timers: { at: number; callback: () => void; cancelled: boolean }[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const timer = { at: this.time + delayMs, callback, cancelled: false };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** Moves time on to each timer that falls due in turn, running it and what it starts. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    await turn();
    for (;;) {
      const next = this.timers.filter((timer) => !timer.cancelled && timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.time = next.at;
      next.callback();
      await turn();
    }
    this.time = until;
  }
}
