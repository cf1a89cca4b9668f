import { FormatError } from '../runtime/format-error';
import { originOf } from '../uri/panel-origin';
import { parseUri } from '../uri/uri';
import { AppConfig } from './app-config';

/**
 * The two answers to "is this one of the panel's own pages?":
 * - `origin`: exactly the base address's origin (scheme, host and port). The phone's page bridges
 *   can only be registered for exact origins, so every ability the app adds to a page goes by it.
 * - `host`: https at the base address's host, any port. The page-permission answer is written so,
 *   and the phone's engine names only the host when a server asks for HTTP authentication.
 */
export type PanelScope = 'origin' | 'host';

/** Which scope each ability the app gives a page goes by; both hosts ask through `mayUse`. */
export const PANEL_ABILITY_SCOPES = {
  /** The camera and microphone of a page's permission request. */
  pagePermissions: 'host',
  /** The app's sign-in dialog for a server's HTTP authentication challenge. */
  httpSignIn: 'host',
  location: 'origin',
  share: 'origin',
  clipboard: 'origin',
  keepAwake: 'origin',
  /** A `data:` or `blob:` download the page made itself. */
  pageDownloads: 'origin',
  printing: 'origin',
  /** The preview's report of a web API the phone's web view lacks. */
  unsupportedApis: 'origin',
  /** Passkeys (WebAuthn), which the app turns on while the main frame shows such a page. */
  passkeys: 'origin',
  /** A server's request for a client certificate, which the phone's engine names by host and port. */
  clientCertificates: 'host',
  /** The address an identity provider's sign-in tab returns to, which loads in the web view. */
  signInReturn: 'origin',
} as const satisfies Readonly<Record<string, PanelScope>>;

export type PanelAbility = keyof typeof PANEL_ABILITY_SCOPES;

/** True when a page at this address (or origin) is exactly at the panel's origin. */
export function atPanelOrigin(url: string | null): boolean {
  if (url === null) return false;
  const origin = originOf(url);
  return origin !== null && origin === configuredOrigin();
}

/** True when a page at this address (or origin) is https at the panel's host, whatever its port. */
export function atPanelHost(url: string | null): boolean {
  if (url === null) return false;
  try {
    const { scheme, host } = parseUri(url);
    if (scheme?.toLowerCase() !== 'https' || host === undefined || host === '') return false;
    return host.toLowerCase() === AppConfig.connectivityHost.toLowerCase();
  } catch (error) {
    // An address (or a base address) that does not parse is no panel page.
    if (error instanceof FormatError) return false;
    throw error;
  }
}

/** Whether a page at this address may use the ability, by the scope the table gives it. */
export function mayUse(ability: PanelAbility, url: string | null): boolean {
  return PANEL_ABILITY_SCOPES[ability] === 'origin' ? atPanelOrigin(url) : atPanelHost(url);
}

/** The panel's origin as configured now; null when the base address has none. */
function configuredOrigin(): string | null {
  return originOf(AppConfig.baseUrl);
}
