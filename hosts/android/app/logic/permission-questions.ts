/** What the system offers for runtime permissions. */
export interface PermissionDialog {
  holds(permission: string): boolean;
  /** Shows the system's question for these permissions; the grant result of each, in their order (missing where it was interrupted). */
  ask(permissions: readonly string[]): Promise<readonly number[]>;
}

/**
 * The app's runtime-permission questions, one at a time. Android answers a
 * request made while another one shows with an empty result, which reads as
 * a refusal the user never gave; so each question waits until the one before
 * it is answered, and at its turn asks only for what the app still lacks
 * (the question before may have been granted the same permission). Every
 * asker gets the result of each permission it named, in its order.
 */
export class PermissionQuestions {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dialog: PermissionDialog,
    /** PackageManager.PERMISSION_GRANTED and PERMISSION_DENIED. */
    private readonly results: { readonly granted: number; readonly denied: number },
  ) {}

  ask(permissions: readonly string[]): Promise<readonly number[]> {
    const turn = this.last.then(() => this.askNow(permissions));
    this.last = turn.catch(() => undefined);
    return turn;
  }

  private async askNow(permissions: readonly string[]): Promise<readonly number[]> {
    const { granted, denied } = this.results;
    const missing = [...new Set(permissions.filter((permission) => !this.dialog.holds(permission)))];
    if (missing.length === 0) return permissions.map(() => granted);
    const answers = await this.dialog.ask(missing);
    const byName = new Map(missing.map((permission, index) => [permission, answers[index] ?? denied]));
    return permissions.map((permission) => byName.get(permission) ?? granted);
  }
}
