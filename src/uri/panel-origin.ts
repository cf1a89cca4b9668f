import { FormatError } from '../runtime/format-error';
import { parseUri, type Uri } from './uri';

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** `scheme://host[:port]` of an http(s) address, the default port left out; null for anything else. */
export function originOf(url: string): string | null {
  let uri: Uri;
  try {
    uri = parseUri(url);
  } catch (error) {
    // Not an address a page of the panel can have.
    if (error instanceof FormatError) return null;
    throw error;
  }
  const scheme = uri.scheme;
  if ((scheme !== 'http' && scheme !== 'https') || uri.host === undefined || uri.host === '') return null;
  const host = uri.host.includes(':') ? `[${uri.host}]` : uri.host;
  const port = uri.port === undefined || uri.port === '' || Number(uri.port) === DEFAULT_PORTS[scheme] ? '' : `:${uri.port}`;
  return `${scheme}://${host}${port}`;
}

/** The origin of the panel's base address: its scheme, host and port. */
export function panelOriginOf(baseUrl: string): string {
  const origin = originOf(baseUrl);
  if (origin === null) throw new Error(`The panel's base address has no web origin: ${JSON.stringify(baseUrl)}`);
  return origin;
}

/**
 * True when a page at this address is one of the panel's own: exactly the panel's origin (scheme,
 * host and port). Only such pages may print or hand the app the downloads they make themselves.
 */
export function isPanelPage(url: string | null, panelOrigin: string): boolean {
  return url !== null && originOf(url) === panelOrigin;
}
