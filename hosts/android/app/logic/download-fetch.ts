import { schemeOf } from '../../../../src/uri/external-links';
import { resolveReference, withoutSecrets } from '../../../../src/uri/uri';

/** Redirects followed for one download before it is given up, as browsers bound them. */
export const MAX_REDIRECTS = 10;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * Who fetches an http(s) download. The download service sends every header
 * of its request again on each redirect, to whatever host, so it gets only
 * downloads that carry no cookie; the app fetches the others hop by hop.
 */
export function webFetcher(cookieHeader: string | null): 'service' | 'app' {
  return cookieHeader === null || cookieHeader === '' ? 'service' : 'app';
}

/** What to do with one hop's response. */
export type HopAnswer =
  /** The body is the file. */
  | { readonly step: 'body' }
  /** Ask the next address, with that address's own cookies. */
  | { readonly step: 'redirect'; readonly url: string }
  | { readonly step: 'fail'; readonly reason: string };

/**
 * The answer to a response of `url` after `redirects` redirects: a 2xx body
 * is the file; a redirect is followed up to MAX_REDIRECTS, to http(s) only,
 * never from https to http; anything else fails. Reasons name addresses
 * without their query.
 */
export function answerHop(url: string, redirects: number, status: number, location: string | null): HopAnswer {
  if (status >= 200 && status < 300) return { step: 'body' };
  if (!REDIRECT_STATUSES.has(status)) return { step: 'fail', reason: `the server answered ${status}` };
  if (location === null || location.trim() === '') return { step: 'fail', reason: `a redirect (${status}) without a Location` };
  if (redirects >= MAX_REDIRECTS) return { step: 'fail', reason: `more than ${MAX_REDIRECTS} redirects` };
  let next: string;
  try {
    next = resolveReference(url, location.trim());
  } catch {
    return { step: 'fail', reason: 'a redirect to an address that cannot be read' };
  }
  const scheme = schemeOf(next);
  if (scheme === undefined || !WEB_SCHEMES.has(scheme)) return { step: 'fail', reason: `a redirect to a ${scheme ?? 'schemeless'} address` };
  if (schemeOf(url) === 'https' && scheme === 'http') return { step: 'fail', reason: `a redirect from https down to ${withoutSecrets(next)}` };
  return { step: 'redirect', url: next };
}
