import { isSignInReturn } from '../../../../src/config/sign-in-tab';

/** The Auth Tab's result codes (AuthTabIntent.RESULT_*) the app tells apart. */
export interface AuthTabCodes {
  readonly ok: number;
  readonly canceled: number;
  readonly verificationFailed: number;
  readonly verificationTimedOut: number;
}

export type SignInReturn = { readonly step: 'load'; readonly url: string } | { readonly step: 'stay'; readonly log: string | null };

/**
 * What the web view does with the Auth Tab's answer: the redirect back to the
 * panel (an https address of the panel's origin under the return path) loads
 * in the web view, where the panel turns the one-time code it carries into its
 * session; a cancel changes nothing; anything else stays and is logged.
 */
export function signInReturn(
  result: { readonly code: number; readonly url: string | null },
  codes: AuthTabCodes,
  redirect: { readonly path: string },
): SignInReturn {
  if (result.code === codes.canceled) return { step: 'stay', log: null };
  if (result.code === codes.verificationFailed || result.code === codes.verificationTimedOut) {
    const why = result.code === codes.verificationFailed ? 'failed' : 'timed out';
    return { step: 'stay', log: `Sign-in tab: the check of the panel's asset-links file ${why}; the sign-in did not come back` };
  }
  if (result.code !== codes.ok || result.url === null) return { step: 'stay', log: `Sign-in tab ended without a return (code ${result.code})` };
  if (!isSignInReturn(result.url, redirect)) {
    return { step: 'stay', log: "Sign-in tab returned an address outside the panel's return path: not loaded" };
  }
  return { step: 'load', url: result.url };
}

/**
 * The returns the web view loads, each once. The tab's answer comes through
 * its result launcher; but in a process the system started anew while the
 * tab was in front, the runtime gives the new activity none of its saved
 * state, so the launcher's registry no longer knows the request and the
 * answer arrives only as the activity's plain result. Both ways are heard,
 * and a return that came one way is not loaded again the other: its
 * one-time code would be spent by then, and the second load would fail.
 */
export class SignInReturns {
  private lastLoaded: string | null = null;

  /** The result launcher's answer. */
  fromTab(result: { readonly code: number; readonly url: string | null }, codes: AuthTabCodes, redirect: { readonly path: string }): SignInReturn {
    return this.once(signInReturn(result, codes, redirect));
  }

  /** Any result of the activity: only an OK one that carries the panel's return is the tab's; the rest belong to other requests. */
  fromActivityResult(
    result: { readonly code: number; readonly url: string | null },
    codes: AuthTabCodes,
    redirect: { readonly path: string },
  ): SignInReturn {
    if (result.code !== codes.ok || result.url === null || !isSignInReturn(result.url, redirect)) return { step: 'stay', log: null };
    return this.once({ step: 'load', url: result.url });
  }

  private once(answer: SignInReturn): SignInReturn {
    if (answer.step !== 'load') return answer;
    if (answer.url === this.lastLoaded) return { step: 'stay', log: null };
    this.lastLoaded = answer.url;
    return answer;
  }
}

/**
 * The return address an App Link brings (a Custom Tab's redirect to the panel's return path, the
 * Auth Tab's fallback): a view intent's address that is the panel's sign-in return; null for any
 * other intent (the launcher's, another address).
 */
export function appLinkReturn(action: string | null, address: string | null, viewAction: string): string | null {
  return action === viewAction && address !== null && isSignInReturn(address) ? address : null;
}
