import { type DocumentStartSettings, KEPT_DOWNLOADS, linkKey } from '../app/logic/bridge-terms';
import { bridgeObject, type KeptDownloads, keptDownloads } from './kept-downloads';

/** How many links' download names are kept. */
const KEPT_NAMES = 32;

/** How long the Blob of an object URL the page revoked is kept, in milliseconds. */
const REVOKED_KEPT_MS = 60000;

/**
 * Runs before the page's own scripts in each panel document: window.print() goes to the app, and
 * what a blob: download needs is kept. The Blob of an object URL is kept while the URL lives (the
 * page's blob store keeps it then anyway) and for a minute after the page revokes it, so that a link
 * clicked and revoked at once can still be read; download names are kept for the latest 32 links,
 * by linkKey.
 */
export function run(settings: DocumentStartSettings): void {
  const host = bridgeObject(settings.bridge);
  if (host === undefined || keptDownloads() !== undefined) return;
  window.print = () => host.postMessage(JSON.stringify({ kind: 'print' }));
  const blobs = new Map<string, Blob>();
  const names = new Map<string, string | null>();
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (object: Blob | MediaSource): string => {
    const url = createObjectURL.call(URL, object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const revokeObjectURL = URL.revokeObjectURL;
  URL.revokeObjectURL = (url: string): void => {
    revokeObjectURL.call(URL, url);
    if (blobs.has(url)) setTimeout(() => blobs.delete(url), REVOKED_KEPT_MS);
  };
  const noteName = (anchor: Element | null): void => {
    if (!(anchor instanceof HTMLAnchorElement) || !anchor.hasAttribute('download')) return;
    const key = linkKey(anchor.href);
    names.delete(key);
    names.set(key, anchor.getAttribute('download'));
    const oldest = names.keys().next();
    if (names.size > KEPT_NAMES && oldest.done !== true) names.delete(oldest.value);
  };
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element) noteName(event.target.closest('a[download]'));
    },
    true,
  );
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement): void {
    noteName(this);
    click.call(this);
  };
  const kept: KeptDownloads = { blob: (url) => blobs.get(url), name: (key) => names.get(key) };
  Object.defineProperty(window, KEPT_DOWNLOADS, { value: Object.freeze(kept) });
}
