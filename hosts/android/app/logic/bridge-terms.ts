/** What the page bridge's programs and the host agree on. */

/**
 * The panel's pages and the app talk through one object that
 * androidx.webkit injects into frames of the panel's origin only
 * (WebViewCompat.addWebMessageListener); no other page can reach the app.
 * A document-start script, also for the panel's origin only, routes
 * window.print() to the app and keeps what a blob: download needs (the
 * Blob behind an object URL, the link's download attribute). The bytes of
 * such a download come back in chunks of base64 text, which the host
 * decodes and writes on a thread of its own; data: addresses the host
 * decodes itself.
 */
export const BRIDGE_OBJECT = 'panelAppHost';

/** Larger data: and blob: downloads are refused, by the page and by the host. */
export const MAX_PAGE_DOWNLOAD_BYTES = 16 * 1024 * 1024;

/** The bytes of a blob: download in one message (a multiple of 3, so that each chunk is whole base64). */
export const PAGE_CHUNK_BYTES = 384 * 1024;

/** How many characters of each end of a link's address its key keeps. */
const LINK_KEY_ENDS = 64;

/**
 * The short key under which the page keeps a link's download name: a
 * data: address can run to megabytes, and the host asks for the name with
 * a script that carries the key, not the address.
 */
export function linkKey(url: string): string {
  return url.length <= 2 * LINK_KEY_ENDS ? url : `${url.length}:${url.slice(0, LINK_KEY_ENDS)}${url.slice(-LINK_KEY_ENDS)}`;
}

/** The window property under which the document-start program keeps what the later programs read. */
export const KEPT_DOWNLOADS = 'panelAppDownloads';

/** What the document-start program is given. */
export type DocumentStartSettings = { readonly bridge: string };

/** What the program that reads a blob: download is given: the download's id and address. */
export type ReadDownloadSettings = { readonly bridge: string; readonly id: number; readonly url: string };

/** What the program that gives a link's download name is given: the link's key (its address can run to megabytes). */
export type LinkNameSettings = { readonly key: string };
