import type { ApiSet } from '../logic/phone-web-apis';

/** What the phone page program is given. */
export type PhonePageSettings = {
  /** The binding it reports over; it takes it out of the global scope first. */
  readonly binding: string;
  /** The panel's exact origin, which its pages' \`location.origin\` equals. */
  readonly panelOrigin: string;
  /** What the phone lacks on every page. */
  readonly everyPage: ApiSet;
  /** What it lacks besides on pages other than the panel's own (what the app gives only those). */
  readonly otherPages: ApiSet;
  /** Globals of the desktop browser's own, which the web view has none of; not web APIs, so never reported. */
  readonly alsoRemoved: readonly string[];
  /** What `navigator.deviceMemory` says, in GiB. */
  readonly deviceMemory: number;
  /**
   * In a worker: the phone's `navigator.platform` (the engine gives a document's itself), and
   * whether its script is the panel's (a worker cannot read its location before its script runs).
   * Null in a document.
   */
  readonly worker: { readonly platform: string; readonly panel: boolean } | null;
  /** The event the host answers a panel page's passkey request with (its detail: the request's token, allowed or not). */
  readonly passkeyAnswer: string;
  /** The name a panel document gives the host its position receiver under (see servePositions); the page's scripts do not know it. */
  readonly positionChannel: string;
};
