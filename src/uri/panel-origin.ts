import { parseUri } from '../../../../src/uri/uri';

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** `scheme://host[:port]` of an http(s) address, the default port left out; null for anything else. */
export function originOf(url: string): string | null {
  let uri: ReturnType<typeof parseUri>;
  try {
    uri = parseUri(url);
  } catch {
    // Not an address a page of the panel can have.
    return null;
  }
  const scheme = uri.scheme;
  if ((scheme !== 'http' && scheme !== 'https') || uri.host === undefined || uri.host === '') return null;
  const host = uri.host.includes(':') ? `[${uri.host}]` : uri.host;
  const port = uri.port === undefined || uri.port === '' || Number(uri.port) === DEFAULT_PORTS[scheme] ? '' : `:${uri.port}`;
  return `${scheme}://${host}${port}`;
}

/**
 * The panel's origin as an androidx.webkit origin rule (the same text): the
 * only frames that get the app's message object and document-start script.
 */
export function panelOriginRule(baseUrl: string): string {
  const origin = originOf(baseUrl);
  if (origin === null) throw new Error(`The panel's base address has no web origin: ${JSON.stringify(baseUrl)}`);
  return origin;
}

/** True when a page at this address is one of the panel's own. */
export function isPanelPage(url: string | null, panelOrigin: string): boolean {
  return url !== null && originOf(url) === panelOrigin;
}
