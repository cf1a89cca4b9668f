import { schemeOf } from '../../../../src/uri/external-links';

/** Where a download's bytes come from, by the kind of URL the engine hands over. */
export type DownloadSource =
  /** Fetched over the network, with the page's cookies and user agent (see webFetcher). */
  | 'network'
  /** A `data:` URL: the bytes are in the address, which the host decodes. */
  | 'data'
  /** A `blob:` URL, readable only in its page: the page sends the bytes. */
  | 'page'
  /** Nothing can fetch it. */
  | 'none';

const SOURCES: Readonly<Record<string, DownloadSource>> = { http: 'network', https: 'network', data: 'data', blob: 'page' };

export function downloadSource(url: string): DownloadSource {
  const scheme = schemeOf(url);
  return (scheme === undefined ? undefined : SOURCES[scheme]) ?? 'none';
}

export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Where a saved download goes, by API level. */
export type StoragePlan =
  /** API 29+: the shared Downloads collection; no permission, and the system keeps names unique. */
  | { readonly store: 'mediaStore' }
  /** Below 29: the public Downloads folder, with the storage permission asked for at the time of the download. */
  | { readonly store: 'downloadsFolder'; readonly permission: typeof WRITE_EXTERNAL_STORAGE };

export function storagePlan(sdk: number): StoragePlan {
  return sdk >= 29 ? { store: 'mediaStore' } : { store: 'downloadsFolder', permission: WRITE_EXTERNAL_STORAGE };
}

/** The first of the candidate names that is neither in the folder nor promised to a download still running; null when all are taken. */
export function freeFileName(candidates: Iterable<string>, taken: (name: string) => boolean): string | null {
  for (const name of candidates) if (!taken(name)) return name;
  return null;
}

/** Below API 29 a download is written under this name and renamed once whole, so that a half file never looks whole. */
export function partialFileName(fileName: string): string {
  return `${fileName}.part`;
}
