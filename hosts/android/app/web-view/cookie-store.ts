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
