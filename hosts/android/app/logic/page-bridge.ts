/**
 * The panel's pages and the app talk through one object that
 * androidx.webkit injects into frames of the panel's origin only
 * (WebViewCompat.addWebMessageListener); no other page can reach the app.
 * A document-start script, also for the panel's origin only, routes
 * window.print() to the app and keeps what a data:/blob: download needs
 * (the Blob behind an object URL, the link's download attribute). The
 * bytes of such a download come back as base64 text in one message.
 */
export const BRIDGE_OBJECT = 'panelAppHost';

/** Larger page downloads are refused rather than held whole in memory (as text, base64, and bytes) at once. */
export const MAX_PAGE_DOWNLOAD_BYTES = 16 * 1024 * 1024;

// Runs before the page's own scripts. The Blob of an object URL is kept while the URL lives (the page's
// blob store keeps it then anyway) and for a minute after the page revokes it, so that a link clicked and
// revoked at once can still be read; download names are kept for the latest 32 links.
export const DOCUMENT_START_SCRIPT = `(() => {
  'use strict';
  const host = window.${BRIDGE_OBJECT};
  if (host === undefined || window.panelAppDownloads !== undefined) return;
  window.print = () => host.postMessage(JSON.stringify({ kind: 'print' }));
  const blobs = new Map();
  const names = new Map();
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
    names.delete(anchor.href);
    names.set(anchor.href, anchor.getAttribute('download'));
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
  Object.defineProperty(window, 'panelAppDownloads', { value: Object.freeze({ blob: (url) => blobs.get(url), name: (url) => names.get(url) }) });
})();`;

/** The answer of the read script to evaluateJavascript when the page has taken the request. */
export const READ_STARTED = '"reading"';

/**
 * Evaluated in the main frame when the engine hands over a data:/blob:
 * download: the page reads the URL and posts the bytes (or why it could
 * not) as a `download` message with the same id. A data: URL is decoded
 * in place and a kept Blob read directly: a page's Content-Security-Policy
 * may forbid fetch() of data: and blob: addresses, which is left for a blob
 * the page made before the document-start script or in another frame. The
 * engine hands over URLs in ASCII, percent-encoded.
 */
export function readDownloadScript(id: number, url: string): string {
  return `(() => {
  const host = window.${BRIDGE_OBJECT};
  if (host === undefined) return 'no-channel';
  const id = ${id};
  const url = ${JSON.stringify(url)};
  const known = window.panelAppDownloads;
  const send = (message) => host.postMessage(JSON.stringify(Object.assign({ kind: 'download', id }, message)));
  const name = known === undefined ? undefined : known.name(url);
  const kept = known === undefined ? undefined : known.blob(url);
  const percentDecoded = (text) => text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
  const fromDataUrl = () => {
    const comma = url.indexOf(',');
    if (comma < 0) throw new Error('a data: URL without a comma');
    const head = url.slice('data:'.length, comma);
    const base64 = /;base64$/i.test(head);
    const type = (base64 ? head.slice(0, -';base64'.length) : head) || 'text/plain;charset=US-ASCII';
    const text = percentDecoded(url.slice(comma + 1));
    const binary = base64 ? atob(text) : text;
    return new Blob([Uint8Array.from(binary, (character) => character.charCodeAt(0))], { type });
  };
  const blob = () => {
    if (kept !== undefined) return Promise.resolve(kept);
    if (/^data:/i.test(url)) return Promise.resolve().then(fromDataUrl);
    return fetch(url).then((response) => response.blob());
  };
  blob()
    .then((blob) => {
      if (blob.size > ${MAX_PAGE_DOWNLOAD_BYTES}) throw new Error('larger than ${MAX_PAGE_DOWNLOAD_BYTES} bytes');
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => {
          const text = String(reader.result);
          const comma = text.indexOf(',');
          resolve({ type: blob.type, data: comma < 0 ? '' : text.slice(comma + 1) });
        };
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    })
    .then(
      (read) => send({ name: name === undefined ? null : name, type: read.type, data: read.data }),
      (error) => send({ error: String((error && error.message) || error) }),
    );
  return 'reading';
})()`;
}

/** What a panel page can send. */
export type BridgeMessage =
  | { readonly kind: 'print' }
  | {
      readonly kind: 'download';
      readonly id: number;
      /** The link's download attribute; null when the link had none. */
      readonly name: string | null;
      /** The Blob's type; empty when it has none. */
      readonly type: string;
      readonly base64: string;
    }
  | { readonly kind: 'downloadFailed'; readonly id: number; readonly reason: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_REASON = 200;

function fieldsOf(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    // Not JSON: not one of the app's messages.
    return null;
  }
}

/** A page's message, checked field by field; null for anything else. */
export function readBridgeMessage(text: string | null): BridgeMessage | null {
  const fields = text === null ? null : fieldsOf(text);
  if (fields === null) return null;
  if (fields['kind'] === 'print') return { kind: 'print' };
  const id = fields['id'];
  if (fields['kind'] !== 'download' || typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  const error = fields['error'];
  if (typeof error === 'string') return { kind: 'downloadFailed', id, reason: error.slice(0, MAX_REASON) };
  const { name, type, data } = fields;
  if ((name !== null && typeof name !== 'string') || typeof type !== 'string' || typeof data !== 'string' || !BASE64.test(data)) return null;
  return { kind: 'download', id, name, type, base64: data };
}
