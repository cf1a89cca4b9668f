import { linkKey, MAX_PAGE_DOWNLOAD_BYTES, PAGE_CHUNK_BYTES, type ReadDownloadSettings } from '../app/logic/bridge-terms';
import { bridgeObject, keptDownloads } from './kept-downloads';

function base64(part: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      const comma = text.indexOf(',');
      resolve(comma < 0 ? '' : text.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(part);
  });
}

/**
 * Evaluated in the main frame when the engine hands over a blob: download: the page announces it
 * (`downloadStart` with its size, type and name), then sends its bytes in order (`downloadChunk`,
 * base64) and ends it (`downloadEnd`), or says why it could not read it (`downloadFailed`), all with
 * the same id. A kept Blob is read directly: a page's Content-Security-Policy may forbid fetch() of
 * blob: addresses, which is left for a blob the page made before the document-start program or in
 * another frame. Each chunk is read only once the one before it is sent, so the page holds one
 * chunk's text at a time. Answers 'reading', or 'no-channel' in a document without the bridge.
 */
export function run(settings: ReadDownloadSettings): 'reading' | 'no-channel' {
  const { id, url } = settings;
  const host = bridgeObject(settings.bridge);
  if (host === undefined) return 'no-channel';
  const known = keptDownloads();
  const send = (kind: string, message: object): void => host.postMessage(JSON.stringify(Object.assign({ kind, id }, message)));
  const name = known === undefined ? undefined : known.name(linkKey(url));
  const kept = known === undefined ? undefined : known.blob(url);
  const blob = (): Promise<Blob> => (kept !== undefined ? Promise.resolve(kept) : fetch(url).then((response) => response.blob()));
  const sendFrom = (whole: Blob, offset: number): Promise<void> | undefined => {
    if (offset >= whole.size) {
      send('downloadEnd', {});
      return undefined;
    }
    return base64(whole.slice(offset, offset + PAGE_CHUNK_BYTES)).then((data) => {
      send('downloadChunk', { data });
      return sendFrom(whole, offset + PAGE_CHUNK_BYTES);
    });
  };
  blob()
    .then((whole) => {
      if (whole.size > MAX_PAGE_DOWNLOAD_BYTES) throw new Error(`larger than ${MAX_PAGE_DOWNLOAD_BYTES} bytes`);
      send('downloadStart', { name: name === undefined ? null : name, type: whole.type, size: whole.size });
      return sendFrom(whole, 0);
    })
    .catch((error: unknown) => {
      const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
      send('downloadFailed', { error: String(message || error) });
    });
  return 'reading';
}
