import { BASE64_TEXT, messageFields } from '../../../../src/page-abilities/message-fields';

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
const MAX_CHUNK_TEXT = (PAGE_CHUNK_BYTES / 3) * 4;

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

const LINK_KEY_SCRIPT = `(url) => (url.length <= ${2 * LINK_KEY_ENDS} ? url : url.length + ':' + url.slice(0, ${LINK_KEY_ENDS}) + url.slice(-${LINK_KEY_ENDS}))`;

// Runs before the page's own scripts. The Blob of an object URL is kept while the URL lives (the page's
// blob store keeps it then anyway) and for a minute after the page revokes it, so that a link clicked and
// revoked at once can still be read; download names are kept for the latest 32 links, by linkKey.
export const DOCUMENT_START_SCRIPT = `(() => {
  'use strict';
  const host = window.${BRIDGE_OBJECT};
  if (host === undefined || window.panelAppDownloads !== undefined) return;
  window.print = () => host.postMessage(JSON.stringify({ kind: 'print' }));
  const blobs = new Map();
  const names = new Map();
  const linkKey = ${LINK_KEY_SCRIPT};
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    const url = createObjectURL.call(URL, object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const revokeObjectURL = URL.revokeObjectURL;
  URL.revokeObjectURL = function (url) {
    revokeObjectURL.call(URL, url);
    if (blobs.has(url)) setTimeout(() => blobs.delete(url), 60000);
  };
  const noteName = (anchor) => {
    if (!(anchor instanceof HTMLAnchorElement) || !anchor.hasAttribute('download')) return;
    const key = linkKey(anchor.href);
    names.delete(key);
    names.set(key, anchor.getAttribute('download'));
    if (names.size > 32) names.delete(names.keys().next().value);
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element) noteName(event.target.closest('a[download]'));
  }, true);
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    noteName(this);
    return click.call(this);
  };
  Object.defineProperty(window, 'panelAppDownloads', { value: Object.freeze({ blob: (url) => blobs.get(url), name: (key) => names.get(key) }) });
})();`;

/** The answer of the read script to evaluateJavascript when the page has taken the request. */
export const READ_STARTED = '"reading"';

/**
 * Evaluated in the main frame when the engine hands over a blob: download:
 * the page announces it (`downloadStart` with its size, type and name),
 * then sends its bytes in order (`downloadChunk`, base64) and ends it
 * (`downloadEnd`), or says why it could not read it (`downloadFailed`), all
 * with the same id. A kept Blob is read directly: a page's
 * Content-Security-Policy may forbid fetch() of blob: addresses, which is
 * left for a blob the page made before the document-start script or in
 * another frame. Each chunk is read only once the one before it is sent,
 * so the page holds one chunk's text at a time.
 */
export function readDownloadScript(id: number, url: string): string {
  return `(() => {
  const host = window.${BRIDGE_OBJECT};
  if (host === undefined) return 'no-channel';
  const id = ${id};
  const url = ${JSON.stringify(url)};
  const known = window.panelAppDownloads;
  const send = (kind, message) => host.postMessage(JSON.stringify(Object.assign({ kind, id }, message)));
  const name = known === undefined ? undefined : known.name(${JSON.stringify(linkKey(url))});
  const kept = known === undefined ? undefined : known.blob(url);
  const blob = () => (kept !== undefined ? Promise.resolve(kept) : fetch(url).then((response) => response.blob()));
  const base64 = (part) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => {
        const text = String(reader.result);
        const comma = text.indexOf(',');
        resolve(comma < 0 ? '' : text.slice(comma + 1));
      };
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(part);
    });
  const sendFrom = (whole, offset) => {
    if (offset >= whole.size) {
      send('downloadEnd', {});
      return undefined;
    }
    return base64(whole.slice(offset, offset + ${PAGE_CHUNK_BYTES})).then((data) => {
      send('downloadChunk', { data });
      return sendFrom(whole, offset + ${PAGE_CHUNK_BYTES});
    });
  };
  blob()
    .then((whole) => {
      if (whole.size > ${MAX_PAGE_DOWNLOAD_BYTES}) throw new Error('larger than ${MAX_PAGE_DOWNLOAD_BYTES} bytes');
      send('downloadStart', { name: name === undefined ? null : name, type: whole.type, size: whole.size });
      return sendFrom(whole, 0);
    })
    .catch((error) => send('downloadFailed', { error: String((error && error.message) || error) }));
  return 'reading';
})()`;
}

/**
 * Evaluated in the main frame for a data: download: the download name the
 * page kept for the link (a JSON text or null), so that the host, which
 * decodes the address itself, names the file as the link asked.
 */
export function linkNameScript(url: string): string {
  return `(() => {
  const known = window.panelAppDownloads;
  const name = known === undefined ? undefined : known.name(${JSON.stringify(linkKey(url))});
  return typeof name === 'string' ? name : null;
})()`;
}

/** The answer of linkNameScript, as evaluateJavascript gives it (JSON text): the name, or null. */
export function readLinkName(answer: string | null): string | null {
  if (answer === null) return null;
  try {
    const value: unknown = JSON.parse(answer);
    return typeof value === 'string' ? value : null;
  } catch {
    // Not JSON: no name.
    return null;
  }
}

/** What a panel page can send. */
export type BridgeMessage =
  | { readonly kind: 'print' }
  | {
      readonly kind: 'downloadStart';
      readonly id: number;
      /** The link's download attribute; null when the link had none. */
      readonly name: string | null;
      /** The Blob's type; empty when it has none. */
      readonly type: string;
      /** The Blob's size in bytes, as the page gives it (the host checks what arrives). */
      readonly size: number;
    }
  | { readonly kind: 'downloadChunk'; readonly id: number; readonly base64: string }
  | { readonly kind: 'downloadEnd'; readonly id: number }
  | { readonly kind: 'downloadFailed'; readonly id: number; readonly reason: string };

const MAX_REASON = 200;

/** A page's message, checked field by field; null for anything else. */
export function readBridgeMessage(text: string | null): BridgeMessage | null {
  const fields = messageFields(text);
  if (fields === null) return null;
  const kind = fields['kind'];
  if (kind === 'print') return { kind: 'print' };
  const id = fields['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  switch (kind) {
    case 'downloadStart': {
      const { name, type, size } = fields;
      if ((name !== null && typeof name !== 'string') || typeof type !== 'string' || typeof size !== 'number') return null;
      return { kind, id, name, type, size };
    }
    case 'downloadChunk': {
      const data = fields['data'];
      if (typeof data !== 'string' || data.length > MAX_CHUNK_TEXT || data.length % 4 !== 0 || !BASE64_TEXT.test(data)) return null;
      return { kind, id, base64: data };
    }
    case 'downloadEnd':
      return { kind, id };
    case 'downloadFailed': {
      const error = fields['error'];
      return typeof error === 'string' ? { kind, id, reason: error.slice(0, MAX_REASON) } : null;
    }
    default:
      return null;
  }
}
