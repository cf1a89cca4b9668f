import { errorText } from '../../../../src/runtime/error-text';
import { answerHop } from '../logic/download-fetch';
import type { FetchReply, FetchRequest } from './download-messages';

// Runs on a download's own worker thread: the blocking requests and the copy cannot hold up the UI.
const scope = globalThis as unknown as WorkerScope;

const CONNECT_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 60_000;
const BUFFER_BYTES = 64 * 1024;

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

function copy(input: java.io.InputStream, output: java.io.OutputStream): number {
  const buffer: androidNative.Array<number> = Array.create('byte', BUFFER_BYTES);
  let total = 0;
  try {
    for (let read = input.read(buffer); read >= 0; read = input.read(buffer)) {
      output.write(buffer, 0, read);
      total += read;
    }
  } finally {
    input.close();
  }
  return total;
}

/** Follows the redirects by hand and streams the body into the file; answers its size. */
function fetchInto({ url: start, userAgent, fd }: FetchRequest): number {
  const output = new android.os.ParcelFileDescriptor.AutoCloseOutputStream(android.os.ParcelFileDescriptor.adoptFd(fd));
  try {
    let url = start;
    for (let redirects = 0; ; redirects++) {
      const connection = request(url, userAgent);
      try {
        const answer = answerHop(url, redirects, connection.getResponseCode(), connection.getHeaderField('Location'));
        if (answer.step === 'fail') throw new Error(answer.reason);
        if (answer.step === 'body') return copy(connection.getInputStream(), output);
        url = answer.url;
      } finally {
        connection.disconnect();
      }
    }
  } finally {
    output.close();
  }
}

scope.onmessage = (event) => {
  let reply: FetchReply;
  try {
    reply = { bytes: fetchInto(event.data as FetchRequest) };
  } catch (error) {
    reply = { error: errorText(error) };
  }
  scope.postMessage(reply);
};
