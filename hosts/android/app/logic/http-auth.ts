import { mayUse } from '../../../../src/config/panel-scope';

export type HttpAuthPlan =
  | { readonly step: 'cancel' }
  | {
      readonly step: 'ask';
      readonly title: string;
      /** Names the host and the realm the server gave, so the user knows who asks. */
      readonly message: string;
    };

const MAX_REALM = 120;

/** The realm as the server wrote it, without control, line-separator or direction characters, shortened for a dialog. */
function shownRealm(realm: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  const text = realm.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, ' ').trim();
  return text.length > MAX_REALM ? `${text.slice(0, MAX_REALM - 1)}…` : text;
}

/**
 * The answer to the engine's HTTP authentication question
 * (WebViewClient.onReceivedHttpAuthRequest, which gives the host and the
 * realm but not the scheme): only the panel's host is asked about, in the
 * app's own dialog; every other host is cancelled, as before. The app
 * allows no cleartext traffic (network_security_config.xml), so what the
 * panel's host asks for arrives over https. rejectedBefore: the server
 * refused what the user gave for this request, and the dialog says so.
 */
export function httpAuthPlan(host: string | null, realm: string | null, rejectedBefore: boolean): HttpAuthPlan {
  if (host === null || host === '' || /[/?#@\s]/.test(host) || !mayUse('httpSignIn', `https://${host}`)) return { step: 'cancel' };
  const named = shownRealm(realm ?? '');
  const asks = named === '' ? `${host} asks for a user name and password.` : `${host} asks for a user name and password for “${named}”.`;
  return { step: 'ask', title: 'Sign in', message: rejectedBefore ? `The user name or password was not accepted. ${asks}` : asks };
}
