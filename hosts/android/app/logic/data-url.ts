/** A `data:` address, split: what the host decodes to the file's bytes. */
export interface DataUrlParts {
  /** The media type as the address gives it, without `;base64`; empty when it gives none. */
  readonly type: string;
  readonly base64: boolean;
  /** Base64 text (whitespace removed) when `base64`; otherwise the bytes, one character each (0–255). */
  readonly payload: string;
}

const PERCENT_ESCAPE = /%([0-9A-Fa-f]{2})/g;

/** Percent-escapes to the byte characters they stand for; the rest as it is (the engine hands over ASCII). */
function percentDecoded(text: string): string {
  return text.replace(PERCENT_ESCAPE, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/**
 * The parts of a `data:` address (RFC 2397), or null when it is none or
 * has no comma. The media type defaults as a browser's does when absent.
 */
export function dataUrlParts(url: string): DataUrlParts | null {
  if (!/^data:/i.test(url)) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const head = url.slice('data:'.length, comma).trim();
  const base64 = /;\s*base64$/i.test(head);
  const type = (base64 ? head.replace(/;\s*base64$/i, '') : head).trim();
  const body = percentDecoded(url.slice(comma + 1));
  return { type: type === '' ? 'text/plain;charset=US-ASCII' : type, base64, payload: base64 ? body.replace(/[\s]/g, '') : body };
}

/** How many bytes the parts decode to, read from the text alone; null for base64 that cannot be decoded. */
export function decodedSize(parts: DataUrlParts): number | null {
  if (!parts.base64) return parts.payload.length;
  const text = parts.payload;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const unpadded = text.length - padding;
  return Math.floor((unpadded * 3) / 4);
}
