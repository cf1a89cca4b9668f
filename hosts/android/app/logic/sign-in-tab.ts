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
