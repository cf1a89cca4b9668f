import { mayUse } from '../../../src/config/panel-scope';
import type { PermissionAnswer, PermissionRequest, ServerTrustChallenge } from '../../../src/platform/web-view';

/**
 * The engine's identifiers of the page permissions the app decides, answered per origin before a
 * document loads: the camera and microphone of the page-permission answer, and the location, which
 * the app grants by its own scope (see permissionSettings).
 */
export const PAGE_PERMISSIONS = ['camera', 'microphone', 'geolocation'] as const;

export type PagePermission = (typeof PAGE_PERMISSIONS)[number];
export type PermissionSetting = 'granted' | 'denied' | 'prompt';

/** Scheme, host and port only: the rest of an address may carry tokens. */
export function loggableOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(unparsable address)';
  }
}

/** A certificate the engine rejected, as the app's question: where it was met and the engine's reason. */
export function serverTrustChallenge(requestUrl: string, errorType: string): ServerTrustChallenge {
  let host = '';
  let port: number | null = null;
  let protocol: string | null = null;
  try {
    const url = new URL(requestUrl);
    host = url.hostname;
    protocol = url.protocol.replace(/:$/, '');
    port = url.port === '' ? (protocol === 'https' ? 443 : null) : Number(url.port);
  } catch {
    host = requestUrl;
  }
  return {
    protectionSpace: { host, port, protocol, realm: null },
    error: { code: errorType, message: errorType },
    certificate: null,
  };
}

/**
 * What became of a challenge the app cancels. An address with user information was answered with
 * it by the engine first; this challenge is the server refusing it. The password never shows.
 */
export function authLine(url: string): string {
  let user = '';
  try {
    user = new URL(url).username;
  } catch {
    // An unparsable address carries no user information we could name.
  }
  const subject = `HTTP authentication for ${loggableOrigin(url)}`;
  const cancelled = 'cancelled: the app answers no challenge';
  if (user === '') return `${subject} ${cancelled}`;
  return `${subject}: the engine answered with the user information of the address (user ${JSON.stringify(user)}), which the server refused; the next challenge was ${cancelled}`;
}

/** The app's question for a document about to load; null when its address has no origin to answer for. */
export function permissionQuestion(url: string, isMainFrame: boolean): (PermissionRequest & { readonly origin: string }) | null {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return null;
  }
  if (origin === 'null') return null;
  return { origin, resources: [...PAGE_PERMISSIONS], frame: { isMainFrame, url } };
}

/**
 * The engine's setting of each page permission for the app's answer to the origin: asked again,
 * granted when named, denied otherwise; the location only where the panel's scope gives it.
 */
export function permissionSettings(answer: PermissionAnswer, origin: string): readonly (readonly [PagePermission, PermissionSetting])[] {
  return PAGE_PERMISSIONS.map((name) => {
    if (name === 'geolocation' && !mayUse('location', origin)) return [name, 'denied'];
    return [name, answer.action === 'prompt' ? 'prompt' : answer.action === 'grant' && answer.resources.includes(name) ? 'granted' : 'denied'];
  });
}
