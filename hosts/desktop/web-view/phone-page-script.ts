import { pageAbilitiesScript } from '../../../src/page-abilities/page-script';
import { PHONE_MISSING_APIS } from '../logic/phone-web-apis';

/**
 * The page's side of the phone's web view, run in each document's own world before its scripts:
 * it takes out what the phone lacks, gives the panel's pages the app's abilities script (share,
 * the clipboard's writeText, the screen kept on) and refuses those to every other page as a
 * browser refuses them. It reports over a binding it removes from the window first, so the page's
 * own scripts cannot reach it; the host trusts a report only from a panel page's main world.
 *
 * A feature test of a member (`'usb' in navigator`, `navigator.usb`) is seen through a proxy
 * placed under the interface's prototype, where the lookup of a missing member ends; the answer
 * stays the phone's (absent). The window's own prototype chain cannot be changed, so a test of a
 * missing global (`'Notification' in window`) is not seen; its use is, by the error it throws.
 */
export function phonePageScript(binding: string, panelOrigin: string): string {
  const members: Record<string, Record<string, string>> = {};
  const globals: string[] = [];
  for (const entry of PHONE_MISSING_APIS) {
    globals.push(...(entry.interfaces ?? []));
    if (entry.on === 'Window') globals.push(entry.name);
    else members[entry.on] = { ...members[entry.on], [entry.name]: entry.api };
  }
  const config = JSON.stringify({ binding, panelOrigin, members, globals });
  // The panel's pages get the abilities script on the channel the page side returns for them.
  return `(() => {
  const previewChannel = (${PAGE_SIDE})(${config});
  ${pageAbilitiesScript('previewChannel')}
})();`;
}

/** The page's side, as the text of a function of its settings; it returns the abilities channel for a panel page. */
const PAGE_SIDE = `(config) => {
  'use strict';
  const page = globalThis;
  const report = page[config.binding];
  delete page[config.binding];
  if (typeof report !== 'function') return undefined;
  const { stringify, parse } = JSON;
  const { defineProperty, getPrototypeOf, setPrototypeOf, create, entries } = Object;
  const { has, get } = Reflect;
  const send = (message) => report(stringify(message));
  const panel = page.location.origin === config.panelOrigin;
  const met = create(null);
  const used = (api) => {
    if (!panel || met[api] === true) return;
    met[api] = true;
    send({ kind: 'unsupported', api });
  };
  const method = (owner, name, value) => defineProperty(owner, name, { value, writable: true, configurable: true, enumerable: true });
  const rejected = (name, message) => Promise.reject(new page.DOMException(message, name));

  for (const name of config.globals) delete page[name];
  for (const [owner, names] of entries(config.members)) {
    const prototype = page[owner] === undefined ? undefined : page[owner].prototype;
    if (prototype === undefined) continue;
    const watched = create(null);
    for (const [name, api] of entries(names)) {
      delete prototype[name];
      watched[name] = api;
    }
    const seen = (key) => {
      const api = typeof key === 'string' ? watched[key] : undefined;
      if (api !== undefined) used(api);
    };
    setPrototypeOf(prototype, new Proxy(getPrototypeOf(prototype), {
      has(target, key) {
        seen(key);
        return has(target, key);
      },
      get(target, key, receiver) {
        seen(key);
        return get(target, key, receiver);
      },
    }));
  }

  // Passkeys stay off in the phone's web view unless the app turns them on.
  const credentials = page.CredentialsContainer === undefined ? undefined : page.CredentialsContainer.prototype;
  for (const name of ['create', 'get']) {
    const original = credentials === undefined ? undefined : credentials[name];
    if (typeof original !== 'function') continue;
    method(credentials, name, function (options) {
      if (options !== null && typeof options === 'object' && 'publicKey' in options) {
        used('PublicKeyCredential');
        return rejected('NotSupportedError', 'Web authentication is not available in this web view.');
      }
      return original.apply(this, arguments);
    });
  }

  if (panel) {
    // The owner's report lists the location among the abilities used: once a document, then the engine answers.
    const geolocation = page.Geolocation === undefined ? undefined : page.Geolocation.prototype;
    let located = false;
    for (const name of ['getCurrentPosition', 'watchPosition']) {
      const original = geolocation === undefined ? undefined : geolocation[name];
      if (typeof original !== 'function') continue;
      method(geolocation, name, function () {
        if (!located) send({ kind: 'location' });
        located = true;
        return original.apply(this, arguments);
      });
    }
    // The app's channel for the abilities script: each message goes to the host as it is posted and
    // is answered at once, as the preview has no share sheet or clipboard to wait for.
    const channel = new page.EventTarget();
    channel.postMessage = (text) => {
      send({ kind: 'ability', message: String(text) });
      let id;
      try {
        id = parse(String(text)).id;
      } catch {
        return;
      }
      if (typeof id === 'number') setTimeout(() => channel.dispatchEvent(new page.MessageEvent('message', { data: stringify({ id }) })), 0);
    };
    return channel;
  }
  // Every other page is refused what the app gives only the panel's pages, as a browser refuses it.
  if (page.Clipboard !== undefined) method(page.Clipboard.prototype, 'writeText', () => rejected('NotAllowedError', 'Write permission denied.'));
  if (page.WakeLock !== undefined) method(page.WakeLock.prototype, 'request', () => rejected('NotAllowedError', 'Wake Lock permission request denied.'));
  return undefined;
}`;
