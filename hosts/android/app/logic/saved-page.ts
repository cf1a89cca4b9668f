/**
 * The most of the engine's own state (WebView.saveState: the history, each
 * entry's scroll position and form state) that goes into the activity's
 * saved state. All saved state of the app crosses the binder in one
 * transaction of about 1 MB, shared with everything else in flight, and
 * from API 24 a larger one crashes the app when it stops; Android asks to
 * keep it to tens of kilobytes.
 */
export const MAX_ENGINE_STATE_BYTES = 64 * 1024;

/**
 * The longest page address kept in the saved state. Addresses can be far
 * longer (a page that puts its state in the query), and the saved state is
 * written whole into that one transaction.
 */
export const MAX_SAVED_URL_LENGTH = 8 * 1024;

const WEB_PAGE = /^https?:\/\/[^/?#]/i;

/** The page address that goes into the saved state: an http(s) address of bounded length, or nothing. */
export function savedPageUrl(url: string | null): string | null {
  return url !== null && url.length <= MAX_SAVED_URL_LENGTH && WEB_PAGE.test(url) ? url : null;
}

/** What the view's saved state holds, as far as the decision goes. */
export interface SavedPage {
  readonly hasEngineState: boolean;
  /** The page that was showing (WebView.getUrl()), if any. */
  readonly url: string | null;
}

/** Whether the engine's state, of this size once written, is kept; the page's address is kept either way. */
export function keepEngineState(bytes: number): boolean {
  return bytes <= MAX_ENGINE_STATE_BYTES;
}

/** How the first web view of a screen the system brought back after ending the process starts. */
export interface RestorePlan {
  /** Hand the engine its saved state first (WebView.restoreState, which reloads the current entry). */
  readonly restoreEngineState: boolean;
  /** What to load if there is no engine state, or the engine refuses it. */
  readonly load: string;
}

/**
 * The page that was showing comes back: through the engine's state when
 * there is one, else by loading its address again, if it was a web page;
 * anything else starts at the initial page, as a fresh start does.
 */
export function planRestore(saved: SavedPage | null, initialUrl: string): RestorePlan {
  const url = savedPageUrl(saved?.url ?? null);
  return { restoreEngineState: saved?.hasEngineState === true, load: url ?? initialUrl };
}
