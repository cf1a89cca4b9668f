import { opensSignInTab } from '../../../src/config/sign-in-tab';
import { FormatError } from '../../../src/runtime/format-error';
import { parseUri } from '../../../src/uri/uri';

/**
 * Identity providers' sign-in hosts known to answer an embedded web view with a refusal page
 * (`disallowed_useragent` and the like) instead of their sign-in.
 */
export const REFUSING_SIGN_IN_HOSTS: readonly string[] = ['accounts.google.com', 'www.facebook.com', 'm.facebook.com'];

function httpsHost(url: string): string | null {
  try {
    const uri = parseUri(url);
    return uri.scheme?.toLowerCase() === 'https' && uri.host !== undefined && uri.host !== '' ? uri.host.toLowerCase() : null;
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/**
 * What a main-frame navigation to this address is on the phone: `tab` when the build names its host
 * (PANEL_SIGN_IN_HOSTS: it opens in the sign-in tab, not the web view), `refused` when the host is
 * a sign-in that refuses web views and the build does not name it, else null.
 */
export function signInNavigation(url: string, signInHosts: readonly string[]): 'tab' | 'refused' | null {
  if (opensSignInTab(url, true, signInHosts)) return 'tab';
  const host = httpsHost(url);
  return host !== null && REFUSING_SIGN_IN_HOSTS.includes(host) ? 'refused' : null;
}

/** The host of a sign-in address, for the report; null when it has none. */
export function signInHost(url: string): string | null {
  return httpsHost(url);
}
