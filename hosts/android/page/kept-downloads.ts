import { KEPT_DOWNLOADS } from '../app/logic/bridge-terms';

/** What the document-start program keeps for the host's later programs. */
export interface KeptDownloads {
  /** The Blob behind an object URL the page made. */
  blob(url: string): Blob | undefined;
  /** The download attribute of a link clicked lately, by its linkKey. */
  name(key: string): string | null | undefined;
}

/** The kept downloads of this document; undefined before the document-start program ran, or without it. */
export function keptDownloads(): KeptDownloads | undefined {
  return (window as unknown as Record<string, KeptDownloads | undefined>)[KEPT_DOWNLOADS];
}

/** The page bridge's object in this document, when androidx.webkit injected it. */
export function bridgeObject(name: string): { postMessage(text: string): void } | undefined {
  return (window as unknown as Record<string, { postMessage(text: string): void } | undefined>)[name];
}
