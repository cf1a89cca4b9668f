/**
 * Where the preview departs from the compatibility data's word on the phone's web view. The list of
 * what the web view lacks (phone-missing-apis.json) is generated from the data with the corrections
 * below; the app's own changes are applied over it as each page is set up. An API is named as the
 * list names it: an interface (`PaymentRequest`), or `Interface.member` for a member of one.
 */

/** A line where the data is plainly wrong for the web view: the generator takes its word over the data's. */
export interface DataCorrection {
  readonly api: string;
  /** What the web view really does: it has the API, or it lacks it. */
  readonly webView: 'has' | 'lacks';
  readonly why: string;
}

export const DATA_CORRECTIONS: readonly DataCorrection[] = [
  { api: 'NavigatorUAData', webView: 'has', why: 'navigator.userAgentData is one, and the data gives the web view that from 119' },
  {
    api: 'WorkerNavigator.userAgentData',
    webView: 'has',
    why: "a worker's navigator has the document's client hints; the data gives Navigator.userAgentData from 119",
  },
  { api: 'AuthenticatorResponse', webView: 'has', why: "the base of PublicKeyCredential's responses, which the data gives the web view from 70" },
  { api: 'AuthenticatorAttestationResponse', webView: 'has', why: 'what PublicKeyCredential answers a create with (see AuthenticatorResponse)' },
  { api: 'AuthenticatorAssertionResponse', webView: 'has', why: 'what PublicKeyCredential answers a get with (see AuthenticatorResponse)' },
];

/** The pages an API is taken out of: every page, only those other than the panel's own, or none. */
export type LackedOn = 'every page' | 'other pages' | 'no page';

/** What the app changes of the web view's own APIs: one it fills in, or one the web view has and the app leaves off. */
export interface AppException {
  readonly apis: readonly string[];
  readonly lackedOn: LackedOn;
  readonly why: string;
}

export const APP_EXCEPTIONS: readonly AppException[] = [
  { apis: ['Navigator.share', 'Navigator.canShare'], lackedOn: 'other pages', why: "the app's share sheet, given to the panel's own pages" },
  {
    apis: ['PaymentRequest', 'PaymentResponse', 'PaymentRequestUpdateEvent', 'PaymentMethodChangeEvent'],
    lackedOn: 'every page',
    why: 'the web view has payments from 136 only for an app that turns them on, and this one does not',
  },
  {
    // Passkeys: with PublicKeyCredential taken out, a credential asked for with `publicKey` is refused too.
    apis: ['PublicKeyCredential', 'AuthenticatorResponse', 'AuthenticatorAttestationResponse', 'AuthenticatorAssertionResponse'],
    lackedOn: 'other pages',
    why: "web authentication is off in the web view until the app turns it on, which it does for the panel's own pages",
  },
];
