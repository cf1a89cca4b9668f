import { isSignInReturn, signInRedirect } from '../../../src/config/sign-in-tab';
import type { EventSink } from '../common/preview-events';
import { UserError } from '../common/user-error';

/**
 * The phone's sign-in tab, which the preview has not: a main-frame navigation to an identity
 * provider the build names stops in the web view and is a `sign-in-tab` event; the tab stays open
 * until `sign-in-tab return URL` (the provider's redirect back to the panel, which then loads in the
 * web view, as the tab's return does on the phone) or `sign-in-tab cancel` (the page stays).
 */
export class SignInTab {
  private open: string | null = null;

  constructor(private readonly emit: EventSink) {}

  /** A navigation went to the tab. */
  opened(url: string): void {
    this.open = url;
    this.emit({ event: 'sign-in-tab', url });
  }

  /** The address the web view loads for the tab's return; a user error when none is open or it is not the return address. */
  returned(url: string): string {
    if (this.open === null) throw new UserError('sign-in-tab: no sign-in tab is open');
    const redirect = signInRedirect();
    if (!isSignInReturn(url, redirect)) {
      throw new UserError(`sign-in-tab return: the tab returns only to https at the panel's origin under ${redirect.path}`);
    }
    this.open = null;
    return url;
  }

  cancelled(): void {
    if (this.open === null) throw new UserError('sign-in-tab: no sign-in tab is open');
    this.open = null;
  }
}
