import { downloadFileName, fileNameCandidates, type DownloadNameSources } from '../../../../src/downloads/file-name';
import { platform } from '../../../../src/platform/services';
import { describeError } from '../../../../src/runtime/uncaught-errors';
import { withoutSecrets } from '../../../../src/uri/uri';
import type { DebugLog } from '../../../../src/platform/debug-log';
import { applicationContext, sdkLevel } from '../android-context';
import { downloadSource, freeFileName, storagePlan } from '../logic/download-plan';
import { READ_STARTED, readDownloadScript, type BridgeMessage } from '../logic/page-bridge';
import { isPanelPage } from '../logic/panel-origin';
import { MESSAGES, savedToDownloads } from '../logic/user-messages';
import { askForPermission } from './storage-permission';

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

/** API 29+: a new entry of the shared Downloads collection, hidden until it is whole; the system makes its name unique. */
function saveToMediaStore(fileName: string, mimeType: string, bytes: androidNative.Array<number>): void {
  const MediaColumns = android.provider.MediaStore.MediaColumns;
  const resolver = applicationContext().getContentResolver();
  const values = new android.content.ContentValues();
  values.put(MediaColumns.DISPLAY_NAME, fileName);
  values.put(MediaColumns.MIME_TYPE, mimeType);
  values.put(MediaColumns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
  values.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(1));
  const item = resolver.insert(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
  if (item === null) throw new Error('The Downloads collection refused a new entry.');
  try {
    const output = resolver.openOutputStream(item);
    if (output === null) throw new Error('The new Downloads entry cannot be written.');
    try {
      output.write(bytes);
    } finally {
      output.close();
    }
    const done = new android.content.ContentValues();
    done.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(0));
    resolver.update(item, done, null, null);
  } catch (error) {
    resolver.delete(item, null, null);
    throw error;
  }
}

/** Below API 29: a new file in the public Downloads folder (created atomically, so nothing is replaced), then scanned. */
function saveToFolder(fileName: string, mimeType: string, bytes: androidNative.Array<number>): string {
  const folder = downloadsFolder();
  const free = freeFileName(fileNameCandidates(fileName), (name) => !new java.io.File(folder, name).createNewFile());
  if (free === null) throw new Error(`Every numbered name of ${JSON.stringify(fileName)} is taken in ${folder.getPath()}.`);
  const file = new java.io.File(folder, free);
  try {
    const output = new java.io.FileOutputStream(file);
    try {
      output.write(bytes);
    } finally {
      output.close();
    }
  } catch (error) {
    file.delete();
    throw error;
  }
  android.media.MediaScannerConnection.scanFile(applicationContext(), [file.getPath()], [mimeType], NO_SCAN_LISTENER);
  return free;
}

/**
 * A web view's downloads. http(s) goes to the system's download service with
 * the page's cookies and user agent; data: and blob: URLs, readable only in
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
    if (source === 'system') {
      this.systemDownload(download).catch((error: unknown) => this.notSaved(download.url, describeError(error)));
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
    this.savePageBytes(url, message).catch((error: unknown) => this.notSaved(url, describeError(error)));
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
    // The service sends only what the request carries: the page's own request would have these.
    const cookies = android.webkit.CookieManager.getInstance().getCookie(download.url);
    if (cookies !== null && cookies !== '') request.addRequestHeader('Cookie', cookies);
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

  private async savePageBytes(url: string, message: Extract<PageDownload, { kind: 'download' }>): Promise<void> {
    const name = downloadFileName(nameSources(url, '', message.type, message.name));
    const mimeType = mimeTypeFor(name, message.type);
    const bytes = android.util.Base64.decode(message.base64, android.util.Base64.DEFAULT);
    const plan = storagePlan(sdkLevel());
    if (plan.store === 'mediaStore') {
      saveToMediaStore(name, mimeType, bytes);
      this.saved(name);
      return;
    }
    if (!(await askForPermission(plan.permission))) throw new Error('storage permission refused');
    this.saved(saveToFolder(name, mimeType, bytes));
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
      .catch((error: unknown) => this.log.write(`Toast not shown: ${describeError(error)}`));
  }
}
