import { FormatError } from '../runtime/format-error';
import { parseUri } from '../uri/uri';
import { AppConfig } from './app-config';
import { mayUse } from './panel-scope';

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
 * (PANEL_SIGN_IN_HOSTS): it opens in the sign-in tab instead of the web view, which such a
 * provider refuses. Frames inside a page stay as they are.
 */
export function opensSignInTab(url: string, isMainFrame: boolean, signInHosts: readonly string[] = AppConfig.signInHosts): boolean {
  if (!isMainFrame || signInHosts.length === 0) return false;
  const target = parts(url);
  return target !== null && target.scheme === 'https' && signInHosts.includes(target.host);
}

/** The https redirect the sign-in tab waits for: the panel's host and the return path under its base. */
export function signInRedirect(normalizedBaseUrl: string = AppConfig.normalizedBaseUrl): { readonly host: string; readonly path: string } {
  const base = parts(normalizedBaseUrl);
  if (base === null || base.host === '') throw new Error(`The panel's base address has no host: ${JSON.stringify(normalizedBaseUrl)}`);
  return { host: base.host, path: `${base.path}${SIGN_IN_RETURN}` };
}

/** True for an address the sign-in tab may return to: https at the panel's origin, on the return path. */
export function isSignInReturn(url: string, redirect: { readonly path: string } = signInRedirect()): boolean {
  const back = parts(url);
  return back !== null && back.scheme === 'https' && back.path === redirect.path && mayUse('signInReturn', url);
}
