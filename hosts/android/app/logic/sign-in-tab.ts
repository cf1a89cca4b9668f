import { mayUse } from '../../../../src/config/panel-scope';
import { FormatError } from '../../../../src/runtime/format-error';
import { parseUri } from '../../../../src/uri/uri';

/** The path under the panel's base address that an identity provider redirects back to. */
export const SIGN_IN_RETURN = 'sign-in/return';

function parts(url: string): { scheme: string; host: string; path: string } | null {
  try {
    const uri = parseUri(url);
    return { scheme: uri.scheme?.toLowerCase() ?? '', host: uri.host?.toLowerCase() ?? '', path: uri.path ?? '' };
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/**
 * True when a main-frame navigation goes to one of the identity providers the build names
 * (PANEL_SIGN_IN_HOSTS): it opens in an Auth Tab instead of the web view, which such a
 * provider refuses. Frames inside a page stay as they are.
 */
export function opensSignInTab(url: string, isMainFrame: boolean, signInHosts: readonly string[]): boolean {
  if (!isMainFrame || signInHosts.length === 0) return false;
  const target = parts(url);
  return target !== null && target.scheme === 'https' && signInHosts.includes(target.host);
}

/** The https redirect the Auth Tab waits for: the panel's host and the return path under its base. */
export function signInRedirect(normalizedBaseUrl: string): { readonly host: string; readonly path: string } {
  const base = parts(normalizedBaseUrl);
  if (base === null || base.host === '') throw new Error(`The panel's base address has no host: ${JSON.stringify(normalizedBaseUrl)}`);
  return { host: base.host, path: `${base.path}${SIGN_IN_RETURN}` };
}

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
  const back = parts(result.url);
  if (back === null || !mayUse('signInReturn', result.url) || back.scheme !== 'https' || back.path !== redirect.path) {
    return { step: 'stay', log: "Sign-in tab returned an address outside the panel's return path: not loaded" };
  }
  return { step: 'load', url: result.url };
}
