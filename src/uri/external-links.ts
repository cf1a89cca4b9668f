import { parseUri } from './uri';

/** Schemes the web view loads itself; a link to any other is handed to the system. */
export const WEB_VIEW_SCHEMES: readonly string[] = ['http', 'https', 'data', 'blob', 'about', 'javascript'];

/** What becomes of a link the page follows. */
export type LinkRoute =
  /** The web view loads it, as any web address. */
  | { readonly route: 'load' }
  /** Not loaded: an app of the system may open it; the page stays as it is. */
  | { readonly route: 'external'; readonly url: string }
  /** An intent link whose app may be missing: its web fallback, which the web view loads instead. */
  | { readonly route: 'intent'; readonly url: string; readonly fallback: string | undefined };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const INTENT_PARAMETERS = '#Intent;';
const FALLBACK_KEY = 'S.browser_fallback_url=';

/** The scheme of an absolute address, lower case; undefined for anything else. */
export function schemeOf(url: string): string | undefined {
  return SCHEME.exec(url)?.[1]?.toLowerCase();
}

/** An absolute http(s) address with a host, or undefined. */
function webAddress(text: string): string | undefined {
  try {
    const uri = parseUri(text);
    const isWeb = uri.scheme === 'http' || uri.scheme === 'https';
    return isWeb && uri.host !== undefined && uri.host !== '' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The http(s) `browser_fallback_url` of an `intent:` link (`…#Intent;…;S.browser_fallback_url=…;end`), if any. */
function intentFallback(url: string): string | undefined {
  const start = url.indexOf(INTENT_PARAMETERS);
  if (start === -1) return undefined;
  for (const parameter of url.slice(start + INTENT_PARAMETERS.length).split(';')) {
    if (parameter === 'end') return undefined;
    if (!parameter.startsWith(FALLBACK_KEY)) continue;
    try {
      return webAddress(decodeURIComponent(parameter.slice(FALLBACK_KEY.length)));
    } catch {
      // Malformed percent-encoding: no usable fallback.
      return undefined;
    }
  }
  return undefined;
}

/** Where a link goes: the web view's own schemes load; an address without a scheme is the engine's to judge. */
export function routeLink(url: string): LinkRoute {
  const scheme = schemeOf(url);
  if (scheme === undefined || WEB_VIEW_SCHEMES.includes(scheme)) return { route: 'load' };
  if (scheme === 'intent') return { route: 'intent', url, fallback: intentFallback(url) };
  return { route: 'external', url };
}
