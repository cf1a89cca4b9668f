import type { Cookie, CookieStore } from '../../../../src/platform/web-view';
import { parseCookieHeader } from '../logic/cookie-header';

/** The engine's process-wide CookieManager; it gives names and values only. */
export class AndroidCookieStore implements CookieStore {
  getCookies(url: string): Promise<readonly Cookie[]> {
    try {
      return Promise.resolve(parseCookieHeader(android.webkit.CookieManager.getInstance().getCookie(url)));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** Writes the engine's cookies to disk now (it blocks until they are written); the engine otherwise does so on its own timer. */
export function flushCookies(): void {
  android.webkit.CookieManager.getInstance().flush();
}
