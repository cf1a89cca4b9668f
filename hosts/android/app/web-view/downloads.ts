import { type DownloadNameSources, downloadFileName, fileNameCandidates } from '../../../../src/downloads/file-name';
import type { DebugLog } from '../../../../src/platform/debug-log';
import { platform } from '../../../../src/platform/services';
import { errorText } from '../../../../src/runtime/error-text';
import { withoutSecrets } from '../../../../src/uri/uri';
import { applicationContext, sdkLevel } from '../android-context';
import { webFetcher } from '../logic/download-fetch';
import { downloadSource, freeFileName, storagePlan } from '../logic/download-plan';
import { type BridgeMessage, READ_STARTED, readDownloadScript } from '../logic/page-bridge';
import { isPanelPage } from '../logic/panel-origin';
import { MESSAGES, savedToDownloads } from '../logic/user-messages';
import { askForPermission } from '../permissions';
import type { FetchReply, FetchRequest } from './download-messages';

type PageDownload = Extract<BridgeMessage, { kind: 'download' | 'downloadFailed' }>;

// scanFile takes null for "no listener"; the declarations type the parameter as non-null.
const NO_SCAN_LISTENER = null as unknown as android.media.MediaScannerConnection.OnScanCompletedListener;
const OCTET_STREAM = 'application/octet-stream';
// Page downloads asked for and not answered yet; an answer that never comes (the page went) is dropped with the oldest.
const MAX_WAITING = 8;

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

function downloadsFolder(): java.io.File {
  const folder = android.os.Environment.getExternalStoragePublicDirectory(android.os.Environment.DIRECTORY_DOWNLOADS);
  folder.mkdirs();
  return folder;
}

/** A new file in Downloads, open for writing and not yet shown as whole. */
interface PendingFile {
  readonly descriptor: android.os.ParcelFileDescriptor;
  /** Shows the whole file; answers its name. */
  complete(): string;
  /** Removes the file. */
  discard(): void;
}

/** API 29+: a new entry of the shared Downloads collection, hidden until it is whole; the system makes its name unique. */
function pendingMediaStoreFile(fileName: string, mimeType: string): PendingFile {
  const MediaColumns = android.provider.MediaStore.MediaColumns;
  const resolver = applicationContext().getContentResolver();
  const values = new android.content.ContentValues();
  values.put(MediaColumns.DISPLAY_NAME, fileName);
  values.put(MediaColumns.MIME_TYPE, mimeType);
  values.put(MediaColumns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
  values.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(1));
  const item = resolver.insert(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
  if (item === null) throw new Error('The Downloads collection refused a new entry.');
  const discard = (): void => {
    resolver.delete(item, null, null);
  };
  let descriptor: android.os.ParcelFileDescriptor | null;
  try {
    descriptor = resolver.openFileDescriptor(item, 'w');
  } catch (error) {
    discard();
    throw error;
  }
  if (descriptor === null) {
    discard();
    throw new Error('The new Downloads entry cannot be written.');
  }
  return {
    descriptor,
    complete: () => {
      const done = new android.content.ContentValues();
      done.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(0));
      resolver.update(item, done, null, null);
      return fileName;
    },
    discard,
  };
}

/** Below API 29: a new file in the public Downloads folder (created atomically, so nothing is replaced), scanned once whole. */
function pendingFolderFile(fileName: string, mimeType: string): PendingFile {
  const folder = downloadsFolder();
  const free = freeFileName(fileNameCandidates(fileName), (name) => !new java.io.File(folder, name).createNewFile());
  if (free === null) throw new Error(`Every numbered name of ${JSON.stringify(fileName)} is taken in ${folder.getPath()}.`);
  const file = new java.io.File(folder, free);
  const discard = (): void => {
    file.delete();
  };
  let descriptor: android.os.ParcelFileDescriptor;
  try {
    const ParcelFileDescriptor = android.os.ParcelFileDescriptor;
    descriptor = ParcelFileDescriptor.open(file, ParcelFileDescriptor.MODE_WRITE_ONLY | ParcelFileDescriptor.MODE_TRUNCATE);
  } catch (error) {
    discard();
    throw error;
  }
  return {
    descriptor,
    complete: () => {
      android.media.MediaScannerConnection.scanFile(applicationContext(), [file.getPath()], [mimeType], NO_SCAN_LISTENER);
      return free;
    },
    discard,
  };
}

/** A new file by the storage plan; below API 29 the storage permission is asked for first. */
async function pendingFile(fileName: string, mimeType: string): Promise<PendingFile> {
  const plan = storagePlan(sdkLevel());
  if (plan.store === 'mediaStore') return pendingMediaStoreFile(fileName, mimeType);
  if (!(await askForPermission(plan.permission))) throw new Error('storage permission refused');
  return pendingFolderFile(fileName, mimeType);
}

/** Runs `write` on the open file and shows it once whole; on any failure the file is removed. */
async function fill(file: PendingFile, write: () => Promise<void> | void): Promise<string> {
  try {
    await write();
    return file.complete();
  } catch (error) {
    file.discard();
    throw error;
  }
}

/** Fetches on a worker thread of its own, which adopts the descriptor; settles with the worker's reply. */
function fetchInWorker(request: FetchRequest): Promise<FetchReply> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker('./download-worker');
    } catch (error) {
      android.os.ParcelFileDescriptor.adoptFd(request.fd).close();
      resolve({ error: `no download thread: ${errorText(error, 'named')}` });
      return;
    }
    worker.onmessage = (event) => {
      worker.terminate();
      resolve(event.data as FetchReply);
    };
    worker.onerror = (error) => {
      worker.terminate();
      resolve({ error: `the download thread failed: ${error.message}` });
      return true;
    };
    worker.postMessage(request);
  });
}

/**
 * A web view's downloads. An http(s) download without cookies goes to the
 * system's download service with the user agent; one with cookies is fetched
 * by the app on a worker thread, each redirect hop with that address's own
 * cookies, and streamed into a new file; data: and blob: URLs, readable only in
 * their page, are read by the panel page and sent over the page bridge, then
 * written to Downloads. Below API 29 the storage permission is asked for at
 * the time of the download. The page stays as it is. A download that cannot
 * be saved says so in a toast; its reason goes to the debug log.
 */
export class Downloads {
  private nextId = 1;
  private readonly waiting = new Map<number, string>();
  /** Below API 29: names handed to the download service that may not exist in the folder yet. */
  private readonly promised = new Set<string>();

  constructor(
    private readonly log: DebugLog,
    private readonly panelOrigin: string,
    /** True when this engine view carries the page bridge. */
    private readonly bridged: (view: android.webkit.WebView) => boolean,
  ) {}

  /** DownloadListener.onDownloadStart. */
  start(view: android.webkit.WebView, download: DownloadStart): void {
    const source = downloadSource(download.url);
    if (source === 'network') {
      const cookies = android.webkit.CookieManager.getInstance().getCookie(download.url);
      const fetched = webFetcher(cookies) === 'service' ? this.systemDownload(download) : this.appDownload(download);
      fetched.catch((error: unknown) => this.notSaved(download.url, errorText(error, 'named')));
    } else if (source === 'page') {
      this.askPage(view, download.url);
    } else {
      this.notSaved(download.url, 'no way to fetch this kind of address');
    }
  }

  /** A page's answer over the bridge: the bytes of a download it was asked for, or why it could not read them. */
  pageSent(message: PageDownload): void {
    const url = this.waiting.get(message.id);
    if (url === undefined) {
      this.log.write(`Download message for an unknown request ${message.id} ignored`);
      return;
    }
    this.waiting.delete(message.id);
    if (message.kind === 'downloadFailed') {
      this.notSaved(url, `the page could not read it: ${message.reason}`);
      return;
    }
    this.savePageBytes(url, message).catch((error: unknown) => this.notSaved(url, errorText(error, 'named')));
  }

  private async systemDownload(download: DownloadStart): Promise<void> {
    const name = downloadFileName(nameSources(download.url, download.contentDisposition, download.mimeType, null));
    const plan = storagePlan(sdkLevel());
    if (plan.store === 'downloadsFolder' && !(await askForPermission(plan.permission))) throw new Error('storage permission refused');
    let fileName = name;
    if (plan.store === 'downloadsFolder') {
      const folder = downloadsFolder();
      const free = freeFileName(fileNameCandidates(name), (candidate) => this.promised.has(candidate) || new java.io.File(folder, candidate).exists());
      if (free === null) throw new Error(`Every numbered name of ${JSON.stringify(name)} is taken.`);
      this.promised.add(free);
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

  /** The page reads the URL itself; only a panel page with the bridge is asked. */
  private askPage(view: android.webkit.WebView, url: string): void {
    if (!this.bridged(view)) {
      this.notSaved(url, 'this web view cannot take bytes from its page');
      return;
    }
    if (!isPanelPage(view.getUrl(), this.panelOrigin)) {
      this.notSaved(url, 'only a panel page can hand over a data: or blob: download');
      return;
    }
    const id = this.nextId++;
    this.waiting.set(id, url);
    for (const oldest of this.waiting.keys()) {
      if (this.waiting.size <= MAX_WAITING) break;
      this.waiting.delete(oldest);
    }
    view.evaluateJavascript(
      readDownloadScript(id, url),
      new android.webkit.ValueCallback<string>({
        onReceiveValue: (answer: string | null) => {
          if (answer === READ_STARTED || !this.waiting.has(id)) return;
          this.waiting.delete(id);
          this.notSaved(url, `the page did not take the request (${String(answer)})`);
        },
      }),
    );
  }

  /** A download with cookies: fetched by the app, each hop with its own cookies, streamed into a new file. */
  private async appDownload(download: DownloadStart): Promise<void> {
    const name = downloadFileName(nameSources(download.url, download.contentDisposition, download.mimeType, null));
    const file = await pendingFile(name, mimeTypeFor(name, download.mimeType));
    this.log.write(`Download of ${withoutSecrets(download.url)} fetched by the app into ${JSON.stringify(name)}`);
    const saved = await fill(file, async () => {
      const reply = await fetchInWorker({ url: download.url, userAgent: download.userAgent, fd: file.descriptor.detachFd() });
      if ('error' in reply) throw new Error(reply.error);
      this.log.write(`Download fetched: ${reply.bytes} bytes`);
    });
    this.saved(saved);
  }

  private async savePageBytes(url: string, message: Extract<PageDownload, { kind: 'download' }>): Promise<void> {
    const name = downloadFileName(nameSources(url, '', message.type, message.name));
    const bytes = android.util.Base64.decode(message.base64, android.util.Base64.DEFAULT);
    const file = await pendingFile(name, mimeTypeFor(name, message.type));
    const saved = await fill(file, () => {
      const output = new android.os.ParcelFileDescriptor.AutoCloseOutputStream(file.descriptor);
      try {
        output.write(bytes);
      } finally {
        output.close();
      }
    });
    this.saved(saved);
  }

  private saved(fileName: string): void {
    this.log.write(`Download saved as ${JSON.stringify(fileName)}`);
    this.toast(savedToDownloads(fileName));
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
