/** Intent flags by value (android.content.Intent), so the rule can be tested without Android. */
export const INTENT_FLAGS = {
  FLAG_GRANT_READ_URI_PERMISSION: 0x1,
  FLAG_GRANT_WRITE_URI_PERMISSION: 0x2,
  FLAG_GRANT_PERSISTABLE_URI_PERMISSION: 0x40,
  FLAG_GRANT_PREFIX_URI_PERMISSION: 0x80,
  FLAG_ACTIVITY_REQUIRE_DEFAULT: 0x200,
  FLAG_ACTIVITY_REQUIRE_NON_BROWSER: 0x400,
  FLAG_ACTIVITY_CLEAR_TASK: 0x8000,
  FLAG_ACTIVITY_NO_ANIMATION: 0x10000,
  FLAG_ACTIVITY_NEW_DOCUMENT: 0x80000,
  FLAG_ACTIVITY_EXCLUDE_FROM_RECENTS: 0x800000,
  FLAG_ACTIVITY_FORWARD_RESULT: 0x2000000,
  FLAG_ACTIVITY_CLEAR_TOP: 0x4000000,
  FLAG_ACTIVITY_MULTIPLE_TASK: 0x8000000,
  FLAG_ACTIVITY_NEW_TASK: 0x10000000,
  FLAG_ACTIVITY_SINGLE_TOP: 0x20000000,
  FLAG_ACTIVITY_NO_HISTORY: 0x40000000,
} as const;

/**
 * The flags a page's intent keeps: how the other app's activity opens and
 * which app may take it. Everything else is dropped: grants of the app's
 * own content URIs, a result forwarded to the other app, and the flags
 * that clear, hide or reorder tasks.
 */
const ALLOWED_FLAGS =
  INTENT_FLAGS.FLAG_ACTIVITY_NEW_TASK |
  INTENT_FLAGS.FLAG_ACTIVITY_SINGLE_TOP |
  INTENT_FLAGS.FLAG_ACTIVITY_NO_ANIMATION |
  INTENT_FLAGS.FLAG_ACTIVITY_NEW_DOCUMENT |
  INTENT_FLAGS.FLAG_ACTIVITY_REQUIRE_NON_BROWSER |
  INTENT_FLAGS.FLAG_ACTIVITY_REQUIRE_DEFAULT;

export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

/** How an intent that a page asked for is changed before it is started. */
export interface BrowsableIntent {
  /** The launch flags a browser lets a page choose, and no others. */
  readonly flags: number;
  /** Only activities that declare themselves safe to open from a web page. */
  readonly addCategory: typeof CATEGORY_BROWSABLE;
  /** The system picks the app: no component and no selector of the page's choosing. */
  readonly component: null;
  readonly selector: null;
}

/** What a browser makes of an intent from a page (an `intent:` link, or any link handed to the system). */
export function browsableIntent(flags: number): BrowsableIntent {
  return { flags: flags & ALLOWED_FLAGS, addCategory: CATEGORY_BROWSABLE, component: null, selector: null };
}

/** What follows when no app takes a link. */
export type NoAppStep =
  /** The intent link's web fallback loads in the web view. */
  | { readonly step: 'load'; readonly url: string }
  /** The store's page of the app the intent link names, for the user to install it. */
  | { readonly step: 'store'; readonly url: string }
  | { readonly step: 'toast' };

// A Java package name, as the system checks an application id: two or more parts.
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const MAX_PACKAGE_NAME = 255;

/** The web fallback first; without one, the store's page of the package the link names (`package=`); else a toast. */
export function whenNoApp(fallback: string | undefined, packageName: string | null): NoAppStep {
  if (fallback !== undefined) return { step: 'load', url: fallback };
  if (packageName !== null && packageName.length <= MAX_PACKAGE_NAME && PACKAGE_NAME.test(packageName)) {
    return { step: 'store', url: `market://details?id=${packageName}` };
  }
  return { step: 'toast' };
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
