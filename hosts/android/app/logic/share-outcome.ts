/** How long after the app comes back a late report of the chosen app still counts. */
export const CHOSEN_GRACE_MS = 500;

/** What happens while the share sheet is open. */
export type ShareEvent = 'left' | 'back' | 'chosen' | 'graceOver';

export type ShareOutcome = 'shared' | 'dismissed';

/**
 * Tells a share from a dismissal. The share sheet reports only the app the
 * user chose (the chooser's IntentSender); a dismissal is known when the
 * app's activity comes back to the front without that report. The report
 * is a broadcast and may arrive just after the activity resumes, so the
 * answer waits CHOSEN_GRACE_MS for it.
 */
export class ShareWatch {
  private away = false;
  private settled = false;

  /** The outcome this event settles, if any; whether to start the grace timer. */
  step(event: ShareEvent): { readonly outcome?: ShareOutcome; readonly startGrace?: true } {
    if (this.settled) return {};
    if (event === 'chosen') return this.settle('shared');
    if (event === 'left') {
      this.away = true;
      return {};
    }
    if (event === 'back') return this.away ? { startGrace: true } : {};
    return this.settle('dismissed');
  }

  private settle(outcome: ShareOutcome): { readonly outcome: ShareOutcome } {
    this.settled = true;
    return { outcome };
  }
}
