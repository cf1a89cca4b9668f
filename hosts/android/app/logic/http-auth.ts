import { mayUse } from '../../../../src/config/panel-scope';
import { SIGN_IN_WORDS, signInMessage } from '../../../../src/host-kit/sign-in-dialog';

export type HttpAuthPlan =
  | { readonly step: 'cancel' }
  | {
      readonly step: 'ask';
      readonly title: string;
      /** Names the host and the realm the server gave, so the user knows who asks. */
      readonly message: string;
    };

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
  return { step: 'ask', title: SIGN_IN_WORDS.title, message: signInMessage(host, realm ?? '', rejectedBefore) };
}
