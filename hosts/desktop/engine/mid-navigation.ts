import { type MainFrame, SETTLE_LIMIT_MS } from './main-frame';
import { isProtocolError } from './protocol/protocol-session';

/**
 * Runs page operations that the engine may refuse while the main frame changes documents: a refused
 * one runs once more after the page's next commit, DOMContentLoaded or load (or the bound), so it
 * acts on the page as it then is. Any other failure, or a second refusal, is the operation's error.
 */
export class MidNavigationRetry {
  constructor(
    private readonly frame: MainFrame,
    private readonly limitMs = SETTLE_LIMIT_MS,
  ) {}

  async run<T>(operation: () => Promise<T>): Promise<T> {
    const before = this.frame.settleCount;
    try {
      return await operation();
    } catch (error) {
      if (!isProtocolError(error, 'mid-navigation')) throw error;
      // A page that settled while the operation ran is not waited for again.
      if (this.frame.settleCount === before) await this.frame.nextSettle(this.limitMs);
      return operation();
    }
  }
}
