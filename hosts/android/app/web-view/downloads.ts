import { mayUse } from '../../../../src/config/panel-scope';
import { type DownloadNameSources, downloadFileName, fileNameCandidates } from '../../../../src/downloads/file-name';
import type { DebugLog } from '../../../../src/platform/debug-log';
import { platform } from '../../../../src/platform/services';
import type { TimerHandle } from '../../../../src/platform/timers';
import { errorText } from '../../../../src/runtime/error-text';
import { withoutSecrets } from '../../../../src/uri/uri';
import { applicationContext, sdkLevel } from '../android-context';
import { notificationPermissionFor } from '../logic/background-work';
import { dataUrlParts, decodedSize } from '../logic/data-url';
import { webFetcher } from '../logic/download-fetch';
import { downloadSource, freeFileName, storagePlan } from '../logic/download-plan';
import { ProgressThrottle, progressView } from '../logic/download-progress';
import { type BridgeMessage, linkNameScript, MAX_PAGE_DOWNLOAD_BYTES, READ_STARTED, readDownloadScript, readLinkName } from '../logic/page-bridge';
import { PageTransfer } from '../logic/page-transfer';
import { RunningDownloads } from '../logic/running-downloads';
import { MESSAGES, savedToDownloads } from '../logic/user-messages';
import { askForPermission } from '../permissions';
import { type BackgroundLease, holdInBackground } from './download-background';
import { askForStorage, newPendingFile, type PendingFile, publicDownloadsFolder } from './download-files';
import type { WorkerReport, WorkerTask } from './download-messages';
import { DownloadNotifications } from './download-notifications';

type PageDownload = Extract<BridgeMessage, { kind: 'downloadStart' | 'downloadChunk' | 'downloadEnd' | 'downloadFailed' }>;

const OCTET_STREAM = 'application/octet-stream';
// Page downloads asked for and not begun yet; an answer that never comes (the page went) is dropped with the oldest.
const MAX_WAITING = 8;
const NOTIFICATION_INTERVAL_MS = 1000;
const CANCEL_GRACE_MS = 3000;
const PAGE_SILENCE_MS = 30_000;

/** What DownloadListener.onDownloadStart hands over. */
export interface DownloadStart {
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
}

/** The name sources without the empty texts the engine gives for a missing header. */
function nameSources(url: string, contentDisposition: string, mimeType: string, downloadAttribute: string | null): DownloadNameSources {
  return {
    url,
    ...(contentDisposition === '' ? {} : { contentDisposition }),
    ...(mimeType === '' ? {} : { mimeType }),
    ...(downloadAttribute === null ? {} : { downloadAttribute }),
  };
}

function mimeTypeFor(fileName: string, type: string): string {
  if (type !== '' && type !== OCTET_STREAM) return type;
  const extension = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase();
  return (extension === undefined ? null : android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)) ?? OCTET_STREAM;
}

/** What the worker is first asked to do; the file's descriptor is added when it is made. */
type LaunchTask =
  | { readonly kind: 'fetch'; readonly url: string; readonly userAgent: string }
  | { readonly kind: 'data'; readonly url: string }
  | { readonly kind: 'open' };

/** One download the app writes itself, on its own worker thread, held in the background until it ends. */
interface Transfer {
  readonly url: string;
  readonly name: string;
  readonly worker: Worker;
  readonly file: PendingFile;
  readonly lease: BackgroundLease;
  readonly throttle: ProgressThrottle;
  /** The size the server or the page gave; null while unknown. */
  total: number | null;
  /** A page's download: the host's check of its chunks. */
  readonly page: PageTransfer | null;
  ended: boolean;
  /** A page's download: stops it when the page sends nothing for a while (it went, or navigated away). */
  idle: TimerHandle | null;
  /** Stops it (the user's Cancel, or the system ending its background work). */
  readonly stop: (reason: string) => void;
}

// Process-wide: a download outlives the web view, and the screen, that started it.
const running = new RunningDownloads<Transfer>();
/** Below API 29: names handed to the download service that may not exist in the folder yet. */
const promised = new Set<string>();
let shared: DownloadNotifications | null = null;

function notifications(): DownloadNotifications {
  shared ??= new DownloadNotifications((id) => running.get(id)?.stop('cancelled from its notification'));
  return shared;
}

/**
 * A web view's downloads. An http(s) download without cookies goes to the
 * system's download service with the user agent; the app writes the others
 * itself, each on a worker thread of its own: one with cookies is fetched
 * hop by hop, each hop with that address's own cookies and its Set-Cookie
 * stored before the next; a data: address is decoded; a blob: address,
 * readable only in its page, is read by the panel page and sent over the
 * page bridge in chunks. While it runs it is held in the background with
 * the system's blessing (see holdInBackground), shows its progress in a
 * notification with a Cancel action, and a second start of the same address
 * starts nothing. Below API 29 the storage permission is asked for at the
 * time of the download. The page stays as it is. A download that cannot be
 * saved says so in a toast; its reason goes to the debug log.
 */
export class Downloads {
  private nextRequest = 1;
  /** blob: downloads asked of the page, by request id: their address and download id, until the page begins sending. */
  private readonly waiting = new Map<number, { readonly url: string; readonly id: number }>();
  /** Page downloads under way, by request id. */
  private readonly fromPage = new Map<number, number>();

  constructor(
    private readonly log: DebugLog,
    /** True when this engine view carries the page bridge. */
    private readonly bridged: (view: android.webkit.WebView) => boolean,
  ) {}

  /** DownloadListener.onDownloadStart. */
  start(view: android.webkit.WebView, download: DownloadStart): void {
    const source = downloadSource(download.url);
    const failed = (error: unknown): void => this.notSaved(download.url, errorText(error, 'named'));
    if (source === 'network') {
      const cookies = android.webkit.CookieManager.getInstance().getCookie(download.url);
      const name = downloadFileName(nameSources(download.url, download.contentDisposition, download.mimeType, null));
      if (webFetcher(cookies) === 'service') {
        this.systemDownload(download, name).catch(failed);
        return;
      }
      this.prepare(download.url)
        .then((id) => {
          if (id === null) return;
          const task = { kind: 'fetch', url: download.url, userAgent: download.userAgent } as const;
          this.launchOrEnd(id, download.url, name, mimeTypeFor(name, download.mimeType), null, task, null);
        })
        .catch(failed);
    } else if (source === 'data') {
      this.dataDownload(view, download).catch(failed);
    } else if (source === 'page') {
      this.askPage(view, download.url).catch(failed);
    } else {
      this.notSaved(download.url, 'no way to fetch this kind of address');
    }
  }

  /** A page's message over the bridge about a download it was asked for. */
  pageSent(message: PageDownload): void {
    const asked = this.waiting.get(message.id);
    if (asked !== undefined) {
      this.waiting.delete(message.id);
      if (message.kind === 'downloadStart') this.pageStarted(message.id, asked, message);
      else {
        running.end(asked.id);
        this.notSaved(asked.url, message.kind === 'downloadFailed' ? `the page could not read it: ${message.reason}` : 'the page sent no start');
      }
      return;
    }
    const id = this.fromPage.get(message.id);
    const transfer = id === undefined ? undefined : running.get(id);
    if (id === undefined || transfer === undefined || transfer.page === null) {
      if (message.kind === 'downloadStart') this.log.write(`Download message for an unknown request ${message.id} ignored`);
      return;
    }
    if (message.kind === 'downloadFailed' || message.kind === 'downloadStart') {
      this.cancel(id, message.kind === 'downloadFailed' ? `the page could not read it: ${message.reason}` : 'the page started it twice');
      return;
    }
    const step = message.kind === 'downloadChunk' ? transfer.page.chunk(message.base64) : transfer.page.end();
    if (!step.ok) {
      this.cancel(id, `the page's download was stopped: ${step.reason}`);
      return;
    }
    const task: WorkerTask = message.kind === 'downloadChunk' ? { kind: 'chunk', base64: message.base64 } : { kind: 'close' };
    transfer.worker.postMessage(task);
    if (message.kind === 'downloadChunk') {
      this.expectPage(id, transfer);
      this.showProgress(id, transfer, transfer.page.bytes);
    } else {
      transfer.idle?.cancel();
      transfer.idle = null;
    }
  }

  /** The page's next chunk is due within PAGE_SILENCE_MS. */
  private expectPage(id: number, transfer: Transfer): void {
    transfer.idle?.cancel();
    transfer.idle = platform().timers.setTimeout(() => this.cancel(id, 'the page stopped sending it'), PAGE_SILENCE_MS);
  }

  private async systemDownload(download: DownloadStart, name: string): Promise<void> {
    await askForStorage();
    const plan = storagePlan(sdkLevel());
    let fileName = name;
    if (plan.store === 'downloadsFolder') {
      const folder = publicDownloadsFolder();
      const free = freeFileName(fileNameCandidates(name), (candidate) => promised.has(candidate) || new java.io.File(folder, candidate).exists());
      if (free === null) throw new Error(`Every numbered name of ${JSON.stringify(name)} is taken.`);
      promised.add(free);
      fileName = free;
    }
    const DownloadManager = android.app.DownloadManager;
    const request = new DownloadManager.Request(android.net.Uri.parse(download.url));
    // No cookie goes this way (webFetcher): the service would send it again on every redirect, to any host.
    if (download.userAgent !== '') request.addRequestHeader('User-Agent', download.userAgent);
    request.setMimeType(mimeTypeFor(fileName, download.mimeType));
    request.setTitle(fileName);
    request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
    request.setDestinationInExternalPublicDir(android.os.Environment.DIRECTORY_DOWNLOADS, fileName);
    if (plan.store === 'downloadsFolder') request.allowScanningByMediaScanner();
    const manager: android.app.DownloadManager | null = applicationContext().getSystemService(android.content.Context.DOWNLOAD_SERVICE);
    if (manager === null) throw new Error('The system has no download service.');
    manager.enqueue(request);
    this.log.write(`Download of ${withoutSecrets(download.url)} handed to the download service as ${JSON.stringify(fileName)}`);
  }

  /** The download name a panel page kept for a link; null where there is none or no bridge. */
  private linkName(view: android.webkit.WebView, url: string): Promise<string | null> {
    if (!this.bridged(view) || !mayUse('pageDownloads', view.getUrl())) return Promise.resolve(null);
    return new Promise((resolve) => {
      view.evaluateJavascript(
        linkNameScript(url),
        new android.webkit.ValueCallback<string>({ onReceiveValue: (answer) => resolve(readLinkName(answer)) }),
      );
    });
  }

  /** A data: address is decoded by the host, on the download's thread; its size is checked before anything is made. */
  private async dataDownload(view: android.webkit.WebView, download: DownloadStart): Promise<void> {
    const parts = dataUrlParts(download.url);
    if (parts === null) throw new Error('a data: address without a comma');
    const size = decodedSize(parts);
    if (size === null) throw new Error('a data: address whose base64 cannot be decoded');
    if (size > MAX_PAGE_DOWNLOAD_BYTES) throw new Error(`larger than ${MAX_PAGE_DOWNLOAD_BYTES} bytes`);
    const linkName = await this.linkName(view, download.url);
    const id = await this.prepare(download.url);
    if (id === null) return;
    // The media type without its parameters, as MIME_TYPE takes it.
    const type = parts.type.split(';')[0]?.trim() ?? '';
    const name = downloadFileName(nameSources(download.url, download.contentDisposition, type, linkName));
    this.launchOrEnd(id, download.url, name, mimeTypeFor(name, type), size, { kind: 'data', url: download.url }, null);
  }

  /**
   * The page reads a blob: address itself; only a panel page with the
   * bridge is asked, once the permissions are settled, so that the file is
   * made as the page's start message arrives, before its first chunk.
   */
  private async askPage(view: android.webkit.WebView, url: string): Promise<void> {
    if (!this.bridged(view)) throw new Error('this web view cannot take bytes from its page');
    if (!mayUse('pageDownloads', view.getUrl())) throw new Error('only a panel page can hand over a blob: download');
    const id = await this.prepare(url);
    if (id === null) return;
    const request = this.nextRequest++;
    this.waiting.set(request, { url, id });
    for (const [oldest, asked] of this.waiting) {
      if (this.waiting.size <= MAX_WAITING) break;
      this.waiting.delete(oldest);
      running.end(asked.id);
    }
    view.evaluateJavascript(
      readDownloadScript(request, url),
      new android.webkit.ValueCallback<string>({
        onReceiveValue: (answer: string | null) => {
          if (answer === READ_STARTED || !this.waiting.has(request)) return;
          this.waiting.delete(request);
          running.end(id);
          this.notSaved(url, `the page did not take the request (${String(answer)})`);
        },
      }),
    );
  }

  private pageStarted(
    request: number,
    asked: { readonly url: string; readonly id: number },
    message: Extract<PageDownload, { kind: 'downloadStart' }>,
  ): void {
    const started = PageTransfer.start(message.size);
    if (!('transfer' in started)) {
      running.end(asked.id);
      this.notSaved(asked.url, started.reason);
      return;
    }
    const name = downloadFileName(nameSources(asked.url, '', message.type, message.name));
    if (this.launchOrEnd(asked.id, asked.url, name, mimeTypeFor(name, message.type), message.size, { kind: 'open' }, started.transfer)) {
      this.fromPage.set(request, asked.id);
    }
  }

  /**
   * What comes before a download the app writes: its address taken (null
   * when a download of it runs already, which the user is told), the
   * storage permission below API 29, and the notification permission from
   * API 33 (refused, the download runs without its notification).
   */
  private async prepare(url: string): Promise<number | null> {
    const id = running.begin(url);
    if (id === null) {
      this.log.write(`Download of ${withoutSecrets(url).slice(0, 100)} is running already; not started again`);
      this.toast(MESSAGES.downloadRunning);
      return null;
    }
    try {
      await askForStorage();
      const permission = notificationPermissionFor(sdkLevel());
      if (permission !== null) await askForPermission(permission);
      return id;
    } catch (error) {
      running.end(id);
      throw error;
    }
  }

  /** launch, or on failure the address let go and the failure told; true when it runs. */
  private launchOrEnd(
    id: number,
    url: string,
    name: string,
    mimeType: string,
    size: number | null,
    task: LaunchTask,
    page: PageTransfer | null,
  ): boolean {
    try {
      this.launch(id, url, name, mimeType, size, task, page);
      return true;
    } catch (error) {
      running.end(id);
      this.notSaved(url, errorText(error, 'named'));
      return false;
    }
  }

  /**
   * Makes the file and starts writing into it on a worker thread of its
   * own, held in the background with a progress notification. All of it
   * happens at once, so that a page's chunks that follow find it.
   */
  private launch(id: number, url: string, name: string, mimeType: string, size: number | null, task: LaunchTask, page: PageTransfer | null): void {
    const file = newPendingFile(name, mimeType, promised);
    let worker: Worker;
    try {
      worker = new Worker('./download-worker');
    } catch (error) {
      file.discard();
      throw new Error(`no download thread: ${errorText(error, 'named')}`);
    }
    let lease: BackgroundLease;
    try {
      lease = holdInBackground(
        id,
        notifications().progress(id, name, progressView(0, size)),
        size,
        task.kind === 'fetch',
        () => this.cancel(id, 'the system stopped it'),
        (shown, notification) => notifications().show(shown, notification),
        this.log,
      );
    } catch (error) {
      worker.terminate();
      file.discard();
      throw new Error(`not held in the background: ${errorText(error, 'named')}`);
    }
    const transfer: Transfer = {
      url,
      name,
      worker,
      file,
      lease,
      throttle: new ProgressThrottle(NOTIFICATION_INTERVAL_MS),
      total: size,
      page,
      ended: false,
      idle: null,
      stop: (reason) => this.cancel(id, reason),
    };
    running.set(id, transfer);
    if (page !== null) this.expectPage(id, transfer);
    worker.onmessage = (event) => this.workerSaid(id, event.data as WorkerReport);
    worker.onerror = (error) => {
      this.finish(id, { kind: 'failed', error: `the download thread failed: ${error.message}` });
      return true;
    };
    const fd = file.descriptor.detachFd();
    const message: WorkerTask = task.kind === 'open' ? { kind: 'open', fd } : { ...task, fd };
    worker.postMessage(message);
    this.log.write(`Download of ${withoutSecrets(url).slice(0, 100)} written by the app into ${JSON.stringify(name)}`);
  }

  private workerSaid(id: number, report: WorkerReport): void {
    const transfer = running.get(id);
    if (transfer === undefined || transfer.ended) return;
    if (report.kind !== 'progress') {
      this.finish(id, report);
      return;
    }
    if (report.total !== null) transfer.total = report.total;
    this.showProgress(id, transfer, report.bytes);
  }

  private showProgress(id: number, transfer: Transfer, bytes: number): void {
    if (transfer.throttle.due(Date.now())) transfer.lease.update(notifications().progress(id, transfer.name, progressView(bytes, transfer.total)));
  }

  /** Stops a download: its thread is told, and if it does not answer soon it is ended. */
  private cancel(id: number, reason: string): void {
    const transfer = running.get(id);
    if (transfer === undefined || transfer.ended) return;
    this.log.write(`Download of ${withoutSecrets(transfer.url).slice(0, 100)} stopped: ${reason}`);
    const stop: WorkerTask = { kind: 'cancel' };
    transfer.worker.postMessage(stop);
    // A thread blocked in a read that does not return (a stalled server) is not waited for.
    platform().timers.setTimeout(() => this.finish(id, { kind: 'cancelled' }), CANCEL_GRACE_MS);
  }

  /** The end of a download, whichever comes first: the file is shown whole, or removed. */
  private finish(id: number, report: Exclude<WorkerReport, { kind: 'progress' }>): void {
    const transfer = running.get(id);
    if (transfer === undefined || transfer.ended) return;
    transfer.ended = true;
    transfer.worker.terminate();
    transfer.lease.release();
    notifications().remove(id);
    running.end(id);
    for (const [request, downloadId] of this.fromPage) if (downloadId === id) this.fromPage.delete(request);
    transfer.idle?.cancel();
    if (report.kind === 'done') {
      let saved: string;
      try {
        saved = transfer.file.complete();
      } catch (error) {
        transfer.file.discard();
        this.notSaved(transfer.url, errorText(error, 'named'));
        return;
      }
      this.log.write(`Download saved as ${JSON.stringify(saved)} (${report.bytes} bytes)`);
      this.toast(savedToDownloads(saved));
      return;
    }
    transfer.file.discard();
    if (report.kind === 'failed') this.notSaved(transfer.url, report.error);
    else this.toast(MESSAGES.downloadCancelled);
  }

  private notSaved(url: string, reason: string): void {
    this.log.write(`Download of ${withoutSecrets(url).slice(0, 100)} not saved: ${reason}`);
    this.toast(MESSAGES.downloadNotSaved);
  }

  private toast(message: string): void {
    platform()
      .toast.show({ message, length: 'short', position: 'bottom' })
      .catch((error: unknown) => this.log.write(`Toast not shown: ${errorText(error, 'named')}`));
  }
}
