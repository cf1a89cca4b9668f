import { BASE64_TEXT, messageFields } from '../../../../src/page-abilities/message-fields';
import { pageProgramText } from '../../../../src/runtime/page-program';
import { BRIDGE_OBJECT, type DocumentStartSettings, type LinkNameSettings, linkKey, PAGE_CHUNK_BYTES, type ReadDownloadSettings } from './bridge-terms';
import { DOCUMENT_START_PROGRAM, LINK_NAME_PROGRAM, READ_DOWNLOAD_PROGRAM } from './page-bridge-programs.generated';

export { BRIDGE_OBJECT, linkKey, MAX_PAGE_DOWNLOAD_BYTES, PAGE_CHUNK_BYTES } from './bridge-terms';

const MAX_CHUNK_TEXT = (PAGE_CHUNK_BYTES / 3) * 4;

/** The program `hosts/android/page/document-start.ts`, run before the page's own scripts in each panel document. */
export const DOCUMENT_START_SCRIPT = pageProgramText(DOCUMENT_START_PROGRAM, { bridge: BRIDGE_OBJECT } satisfies DocumentStartSettings);

/** The answer of the read script to evaluateJavascript when the page has taken the request. */
export const READ_STARTED = '"reading"';

/**
 * Evaluated in the main frame when the engine hands over a blob: download (the program
 * `hosts/android/page/read-download.ts`): the page sends the download's bytes in chunks, all with the id, and
 * answers READ_STARTED once it has taken the request.
 */
export function readDownloadScript(id: number, url: string): string {
  return pageProgramText(READ_DOWNLOAD_PROGRAM, { bridge: BRIDGE_OBJECT, id, url } satisfies ReadDownloadSettings);
}

/**
 * Evaluated in the main frame for a data: download (the program `hosts/android/page/link-name.ts`): the download
 * name the page kept for the link (a JSON text or null), so that the host, which decodes the
 * address itself, names the file as the link asked.
 */
export function linkNameScript(url: string): string {
  return pageProgramText(LINK_NAME_PROGRAM, { key: linkKey(url) } satisfies LinkNameSettings);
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
