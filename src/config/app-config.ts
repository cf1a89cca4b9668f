import { panelOriginOf } from '../uri/panel-origin';
import { parseUri, resolveReference } from '../uri/uri';
import { buildSettings } from './build-settings';

export function normalizeBaseUrl(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
}

export function loginUrlFor(baseUrl: string): string {
  return resolveReference(normalizeBaseUrl(baseUrl), 'login');
}

export function dashboardUrlFor(baseUrl: string): string {
  return resolveReference(normalizeBaseUrl(baseUrl), '');
}

/** The host alone, without user information or port; empty when there is none. */
export function connectivityHostFor(baseUrl: string): string {
  return parseUri(normalizeBaseUrl(baseUrl)).host ?? '';
}

/**
 * The panel's addresses, all derived from the build-time base address on
 * every read. A base that does not parse makes the derived reads fail with
 * the URI facility's format error.
 */
export class AppConfig {
  private constructor() {}

  static get baseUrl(): string {
    return buildSettings().baseUrl;
  }

  static get normalizedBaseUrl(): string {
    return normalizeBaseUrl(AppConfig.baseUrl);
  }

  static get loginUrl(): string {
    return loginUrlFor(AppConfig.baseUrl);
  }

  static get dashboardUrl(): string {
    return dashboardUrlFor(AppConfig.baseUrl);
  }

  /** The scheme, host and port of the panel's own pages (see isPanelPage). */
  static get panelOrigin(): string {
    return panelOriginOf(AppConfig.baseUrl);
  }

  /** The identity providers' hosts the build names, whose sign-in opens outside the web view. */
  static get signInHosts(): readonly string[] {
    return buildSettings().signInHosts ?? [];
  }

  static get connectivityHost(): string {
    return connectivityHostFor(AppConfig.baseUrl);
  }
}
