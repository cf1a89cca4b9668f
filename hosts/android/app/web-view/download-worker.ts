import { setCookieValues } from '../logic/cookie-header';
import { dataUrlParts, decodedSize } from '../logic/data-url';
import { answerHop } from '../logic/download-fetch';
import { ProgressThrottle } from '../logic/download-progress';
import { MAX_PAGE_DOWNLOAD_BYTES } from '../logic/page-bridge';
import type { WorkerReport, WorkerTask } from './download-messages';

// Runs on a download's own worker thread: the blocking requests, the decoding and the writes stay off the UI
// thread. Between slices of the copy it returns to its message loop, so that a cancel gets through.
const scope = globalThis as unknown as WorkerScope;

const CONNECT_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 60_000;
const BUFFER_BYTES = 64 * 1024;
const SLICE_BYTES = 1024 * 1024;
const PROGRESS_INTERVAL_MS = 500;

class Cancelled extends Error {}

let cancelled = false;
/** True while a page's chunks are being written: there is no copy loop then to notice a cancel. */
let takingChunks = false;
let output: java.io.OutputStream | null = null;
let written = 0;
const throttle = new ProgressThrottle(PROGRESS_INTERVAL_MS);

function report(message: WorkerReport): void {
  scope.postMessage(message);
}

function progress(total: number | null): void {
  if (throttle.due(Date.now())) report({ kind: 'progress', bytes: written, total });
}

function open(fd: number): java.io.OutputStream {
  const stream = new android.os.ParcelFileDescriptor.AutoCloseOutputStream(android.os.ParcelFileDescriptor.adoptFd(fd));
  output = stream;
  written = 0;
  return stream;
}

function close(): void {
  const stream = output;
  output = null;
  stream?.close();
}

/** Back to the message loop for a moment: a cancel that came meanwhile is seen. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Each Set-Cookie of a hop goes to the web view's store for that hop's address before the next hop asks, as a browser does. */
function storeCookies(url: string, connection: java.net.HttpURLConnection): void {
  const fields: java.util.Map<string, java.util.List<string>> | null = connection.getHeaderFields();
  if (fields === null) return;
  const entries: [string | null, string[]][] = [];
  const iterator = fields.entrySet().iterator();
  while (iterator.hasNext()) {
    const entry = iterator.next() as java.util.Map.Entry<string | null, java.util.List<string>>;
    const values = entry.getValue();
    entries.push([entry.getKey(), values === null ? [] : Array.from({ length: values.size() }, (_, index) => values.get(index))]);
  }
  const cookies = android.webkit.CookieManager.getInstance();
  for (const value of setCookieValues(entries)) cookies.setCookie(url, value);
}

/** One hop: the address's own cookies, as the engine would send them there, and the web view's user agent. */
function request(url: string, userAgent: string): java.net.HttpURLConnection {
  const connection = new java.net.URL(url).openConnection() as unknown as java.net.HttpURLConnection;
  connection.setInstanceFollowRedirects(false);
  connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
  connection.setReadTimeout(READ_TIMEOUT_MS);
  if (userAgent !== '') connection.setRequestProperty('User-Agent', userAgent);
  const cookies = android.webkit.CookieManager.getInstance().getCookie(url);
  if (cookies !== null && cookies !== '') connection.setRequestProperty('Cookie', cookies);
  return connection;
}

async function copy(input: java.io.InputStream, into: java.io.OutputStream, total: number | null): Promise<void> {
  const buffer: androidNative.Array<number> = Array.create('byte', BUFFER_BYTES);
  try {
    for (;;) {
      if (cancelled) throw new Cancelled();
      for (let slice = 0; slice < SLICE_BYTES; ) {
        const read = input.read(buffer);
        if (read < 0) return;
        into.write(buffer, 0, read);
        written += read;
        slice += read;
      }
      progress(total);
      await pause();
    }
  } finally {
    input.close();
  }
}

/** Follows the redirects by hand and streams the body into the file. */
async function fetchInto(start: string, userAgent: string, fd: number): Promise<void> {
  const into = open(fd);
  let url = start;
  for (let redirects = 0; ; redirects++) {
    if (cancelled) throw new Cancelled();
    const connection = request(url, userAgent);
    try {
      const status = connection.getResponseCode();
      storeCookies(url, connection);
      const answer = answerHop(url, redirects, status, connection.getHeaderField('Location'));
      if (answer.step === 'fail') throw new Error(answer.reason);
      if (answer.step === 'body') {
        const length = connection.getContentLengthLong();
        await copy(connection.getInputStream(), into, length >= 0 ? length : null);
        return;
      }
      url = answer.url;
    } finally {
      connection.disconnect();
    }
  }
}

function decodeDataInto(url: string, fd: number): void {
  const into = open(fd);
  const parts = dataUrlParts(url);
  if (parts === null) throw new Error('a data: address without a comma');
  const size = decodedSize(parts);
  if (size === null) throw new Error('a data: address whose base64 cannot be decoded');
  if (size > MAX_PAGE_DOWNLOAD_BYTES) throw new Error(`larger than ${MAX_PAGE_DOWNLOAD_BYTES} bytes`);
  const bytes = parts.base64
    ? android.util.Base64.decode(parts.payload, android.util.Base64.DEFAULT)
    : new java.lang.String(parts.payload).getBytes(java.nio.charset.StandardCharsets.ISO_8859_1);
  into.write(bytes);
  written = bytes.length;
}

function writeChunk(base64: string): void {
  if (output === null) throw new Error('a chunk before the file was opened');
  const bytes = android.util.Base64.decode(base64, android.util.Base64.DEFAULT);
  output.write(bytes);
  written += bytes.length;
  progress(null);
}

/** Runs a task to its end: done (the file closed and whole), failed or cancelled (closed; the downloads remove it). */
async function finish(work: () => Promise<void> | void): Promise<void> {
  try {
    await work();
    close();
    report({ kind: 'done', bytes: written });
  } catch (error) {
    try {
      close();
    } catch {
      // The failure that came first is the one to report.
    }
    report(
      error instanceof Cancelled || cancelled ? { kind: 'cancelled' } : { kind: 'failed', error: error instanceof Error ? error.message : String(error) },
    );
  }
}

scope.onmessage = (event) => {
  const task = event.data as WorkerTask;
  try {
    switch (task.kind) {
      case 'fetch':
        void finish(() => fetchInto(task.url, task.userAgent, task.fd));
        return;
      case 'data':
        void finish(() => decodeDataInto(task.url, task.fd));
        return;
      case 'open':
        open(task.fd);
        takingChunks = true;
        return;
      case 'chunk':
        if (takingChunks) writeChunk(task.base64);
        return;
      case 'close':
        if (!takingChunks) return;
        takingChunks = false;
        void finish(() => undefined);
        return;
      case 'cancel':
        cancelled = true;
        if (takingChunks) {
          takingChunks = false;
          void finish(() => Promise.reject(new Cancelled()));
        }
        return;
    }
  } catch (error) {
    // A chunk that could not be written ends the page's download; later ones are dropped.
    takingChunks = false;
    void finish(() => Promise.reject(error));
  }
};
