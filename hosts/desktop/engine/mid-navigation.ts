import { settleWithin } from '../../../src/runtime/deadline';
import { type Deferred, deferred } from '../../../src/runtime/deferred';
import { nodeTimers } from '../common/timers';
import type { MainFrame } from './main-frame';
import { isProtocolError } from './protocol/protocol-session';

/** How long a command refused mid-navigation waits for the page to settle before its one retry. */
export const SETTLE_LIMIT_MS = 2000;

/**
 * Runs page operations that the engine may refuse while the main frame changes documents: a refused
 * one runs once more after the page's next commit, DOMContentLoaded or load (or the bound), so it
 * acts on the page as it then is. Any other failure, or a second refusal, is the operation's error.
 */
export class MidNavigationRetry {
  /** Counts the main frame's commits and loads, so a settle seen while the operation ran is not waited for again. */
  private settles = 0;
  private nextOne: Deferred<void> | undefined;

  constructor(
    frame: MainFrame,
    private readonly limitMs = SETTLE_LIMIT_MS,
  ) {
    frame.onSettle(() => this.settled());
  }

  async run<T>(operation: () => Promise<T>): Promise<T> {
    const before = this.settles;
    try {
      return await operation();
    } catch (error) {
      if (!isProtocolError(error, 'mid-navigation')) throw error;
      if (this.settles === before) await this.nextSettle();
      return operation();
    }
  }

  private settled(): void {
    this.settles++;
    this.nextOne?.resolve();
    this.nextOne = undefined;
  }

  private nextSettle(): Promise<void> {
    this.nextOne ??= deferred();
    return settleWithin(this.nextOne.promise, this.limitMs, nodeTimers, undefined);
  }
}
