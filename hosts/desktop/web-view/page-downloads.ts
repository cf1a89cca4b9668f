import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { safeFileName } from '../../../src/downloads/file-name';
import type { DebugLog } from '../../../src/platform/debug-log';
import { errorText } from '../../../src/runtime/error-text';
import type { DownloadEvent, EventSink } from '../common/preview-events';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import { stoppedDownloadReason } from '../logic/download-failure';
import { type DownloadFolder, discardPartial, folderCondition, PlacementFailure, placeDownload } from './download-folder';

interface Running {
  readonly name: string;
  /** The most the engine has said it received: what it had written when it stopped. */
  receivedBytes: number;
}

/** A `data:` address goes out as its header only: the rest is the file itself. */
export function shownDownloadUrl(url: string): string {
  if (!/^data:/i.test(url)) return url;
  const comma = url.indexOf(',');
  return comma === -1 ? url : `${url.slice(0, comma + 1)}…`;
}

/**
 * Every download the engine makes (an attachment, a type it cannot show, `<a download>`, `data:`
 * and `blob:` links) is its own request, with the page's cookies and user agent. It is written into
 * the folder's private part under the engine's id, and once complete it is placed under its safe
 * name, never over another file; an unfinished one never appears under a name of the folder.
 */
export class PageDownloads {
  private readonly running = new Map<string, Running>();

  private constructor(
    private readonly folder: DownloadFolder,
    private readonly emit: (event: DownloadEvent) => void,
    private readonly log: DebugLog,
  ) {}

  /** Turns downloads on for the whole engine. */
  static async start(browser: ProtocolSession, folder: DownloadFolder, emit: EventSink, log: DebugLog): Promise<PageDownloads> {
    const downloads = new PageDownloads(folder, emit, log);
    browser.on('Browser.downloadWillBegin', (event) => downloads.began(event));
    browser.on('Browser.downloadProgress', (event) => downloads.progressed(event));
    await browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: folder.partial, eventsEnabled: true });
    return downloads;
  }

  private began({ guid, url, suggestedFilename }: Protocol.Browser.DownloadWillBeginEvent): void {
    const name = safeFileName(suggestedFilename);
    this.running.set(guid, { name, receivedBytes: 0 });
    this.emit({ event: 'download', state: 'started', url: shownDownloadUrl(url), file: name });
  }

  private progressed({ guid, state, receivedBytes }: Protocol.Browser.DownloadProgressEvent): void {
    const download = this.running.get(guid);
    if (download === undefined) return;
    download.receivedBytes = Math.max(download.receivedBytes, receivedBytes);
    if (state === 'inProgress') return;
    this.running.delete(guid);
    if (state === 'canceled') {
      // Looked at before the partial file goes, which frees the room it took.
      const reason = stoppedDownloadReason(folderCondition(this.folder, { id: guid, writtenBytes: download.receivedBytes }));
      try {
        discardPartial(this.folder.partial, guid);
      } catch (error) {
        this.log.write(`What a stopped download left in ${this.folder.partial} could not be removed: ${errorText(error)}`);
      }
      this.emit({
        event: 'download',
        state: 'failed',
        file: download.name,
        reason: `the engine stopped the download: ${reason}`,
      });
      return;
    }
    let path: string;
    try {
      path = placeDownload(join(this.folder.partial, guid), this.folder.path, download.name);
    } catch (error) {
      this.log.write(`A finished download could not be placed in ${this.folder.path}: ${errorText(error)}`);
      const reason = error instanceof PlacementFailure ? `${error.reason}; the file was removed` : errorText(error);
      this.emit({ event: 'download', state: 'failed', file: download.name, reason });
      return;
    }
    this.emit({ event: 'download', state: 'done', file: path, bytes: receivedBytes });
  }
}
