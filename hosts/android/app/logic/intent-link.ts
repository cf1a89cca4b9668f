/** Intent flags by value (android.content.Intent), so the rule can be tested without Android. */
export const INTENT_FLAGS = {
  FLAG_GRANT_READ_URI_PERMISSION: 0x1,
  FLAG_GRANT_WRITE_URI_PERMISSION: 0x2,
  FLAG_GRANT_PERSISTABLE_URI_PERMISSION: 0x40,
  FLAG_GRANT_PREFIX_URI_PERMISSION: 0x80,
} as const;

const GRANT_FLAGS =
  INTENT_FLAGS.FLAG_GRANT_READ_URI_PERMISSION |
  INTENT_FLAGS.FLAG_GRANT_WRITE_URI_PERMISSION |
  INTENT_FLAGS.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
  INTENT_FLAGS.FLAG_GRANT_PREFIX_URI_PERMISSION;

export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

/** How an intent that a page asked for is changed before it is started. */
export interface BrowsableIntent {
  /** The flags it keeps: never a grant of the app's own content URIs to the app it opens. */
  readonly flags: number;
  /** Only activities that declare themselves safe to open from a web page. */
  readonly addCategory: typeof CATEGORY_BROWSABLE;
  /** The system picks the app: no component and no selector of the page's choosing. */
  readonly component: null;
  readonly selector: null;
}

/** What a browser makes of an intent from a page (an `intent:` link, or any link handed to the system). */
export function browsableIntent(flags: number): BrowsableIntent {
  return { flags: flags & ~GRANT_FLAGS, addCategory: CATEGORY_BROWSABLE, component: null, selector: null };
}

/** What follows when no app takes a link: an intent link's web fallback loads in the web view, else a toast. */
export type NoAppStep = { readonly step: 'load'; readonly url: string } | { readonly step: 'toast' };

export function whenNoApp(fallback: string | undefined): NoAppStep {
  return fallback === undefined ? { step: 'toast' } : { step: 'load', url: fallback };
}

/** Where a navigation to a link the web view does not load comes from. */
export interface LinkOrigin {
  readonly isMainFrame: boolean;
  readonly hasGesture: boolean;
}

/**
 * A frame inside the page (an advertisement, another site's widget) opens
 * an app only on the user's tap, as in a browser; the page itself may also
 * be sent there by a script or a server redirect.
 */
export function mayOpenApp(origin: LinkOrigin): boolean {
  return origin.isMainFrame || origin.hasGesture;
}
