import { reportUncaught } from '../../../src/runtime/uncaught-errors';
import { ProcessEnd } from './logic/process-end';

/** Writes the web view's cookies to disk now; it blocks until they are written. */
export function flushCookies(): void {
  android.webkit.CookieManager.getInstance().flush();
}

/** The process end with Android's calls behind it. */
export function createProcessEnd(): ProcessEnd {
  return new ProcessEnd({
    now: () => Date.now(),
    schedule: (callback, delayMs) => setTimeout(callback, delayMs),
    flushCookies,
    kill: () => android.os.Process.killProcess(android.os.Process.myPid()),
    report: reportUncaught,
  });
}
