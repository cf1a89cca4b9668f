import { type AbilityChannel, installAbilities } from '../../../../src/page-abilities/page/abilities';
import { call, messageText, parseText } from '../../../../src/page-abilities/page/own-copies';
import type { PhonePageSettings } from '../phone-page-settings';

type Members = Record<PropertyKey, unknown>;

/**
 * The page's side of the phone's web view, run in each document's main world before its scripts:
 * it takes out what the phone lacks, gives the panel's pages the app's abilities (share, the
 * clipboard's writeText, the screen kept on) and refuses those to every other page as a browser
 * refuses them. It reports over a binding it removes from the window first, so the page's own
 * scripts cannot reach it.
 */
export function run(config: PhonePageSettings): void {
  const page = globalThis as unknown as Members & typeof globalThis;
  const report = page[config.binding];
  delete page[config.binding];
  if (typeof report !== 'function') return;
  const { defineProperty, getOwnPropertyDescriptor, getPrototypeOf, setPrototypeOf, create, entries } = Object;
  const { has, get } = Reflect;
  const { setTimeout: later, MessageEvent: Message } = page;
  const { dispatchEvent } = EventTarget.prototype;
  const send = (message: object): void => call(report as (payload: string) => void, undefined, messageText(message));
  const panel = page.location.origin === config.panelOrigin;
  const met: Record<string, boolean> = create(null);
  const used = (api: string): void => {
    if (!panel || met[api] === true) return;
    met[api] = true;
    send({ kind: 'unsupported', api });
  };
  const method = (owner: object, name: string, value: unknown): void => {
    defineProperty(owner, name, { value, writable: true, configurable: true, enumerable: true });
  };
  const rejected = (name: string, message: string): Promise<never> => Promise.reject(new page.DOMException(message, name));
  const prototypeOf = (owner: string): Members | undefined => {
    const found = page[owner] as { prototype?: Members } | undefined;
    return found === undefined ? undefined : found.prototype;
  };

  for (const name of config.globals) delete page[name];
  for (const [owner, names] of entries(config.members)) {
    const prototype = prototypeOf(owner);
    if (prototype === undefined) continue;
    const watched: Record<string, string> = create(null);
    for (const [name, api] of entries(names)) {
      delete prototype[name];
      watched[name] = api;
    }
    const seen = (key: PropertyKey): void => {
      const api = typeof key === 'string' ? watched[key] : undefined;
      if (api !== undefined) used(api);
    };
    setPrototypeOf(
      prototype,
      new Proxy(getPrototypeOf(prototype) as object, {
        has(target, key) {
          seen(key);
          return has(target, key);
        },
        get(target, key, receiver) {
          seen(key);
          return get(target, key, receiver);
        },
      }),
    );
  }

  // The phone's memory, not this machine's.
  const navigatorPrototype = prototypeOf('Navigator');
  const memory = navigatorPrototype === undefined ? undefined : getOwnPropertyDescriptor(navigatorPrototype, 'deviceMemory');
  if (navigatorPrototype !== undefined && memory?.get !== undefined) {
    const phoneMemory = config.deviceMemory;
    const phoneGetter = getOwnPropertyDescriptor(
      {
        get deviceMemory() {
          return phoneMemory;
        },
      },
      'deviceMemory',
    )?.get;
    if (phoneGetter !== undefined) defineProperty(navigatorPrototype, 'deviceMemory', { ...memory, get: phoneGetter });
  }

  // Passkeys stay off in the phone's web view unless the app turns them on.
  const credentials = prototypeOf('CredentialsContainer');
  for (const name of ['create', 'get']) {
    const original = credentials === undefined ? undefined : credentials[name];
    if (credentials === undefined || typeof original !== 'function') continue;
    method(credentials, name, function (this: unknown, options?: unknown) {
      if (options !== null && typeof options === 'object' && 'publicKey' in options) {
        used('PublicKeyCredential');
        return rejected('NotSupportedError', 'Web authentication is not available in this web view.');
      }
      // biome-ignore lint/complexity/noArguments: the engine's method is given exactly what the page passed.
      return original.apply(this, arguments);
    });
  }

  if (panel) {
    // The owner's report lists the location among the abilities used: once a document, then the engine answers.
    const geolocation = prototypeOf('Geolocation');
    let located = false;
    for (const name of ['getCurrentPosition', 'watchPosition']) {
      const original = geolocation === undefined ? undefined : geolocation[name];
      if (geolocation === undefined || typeof original !== 'function') continue;
      method(geolocation, name, function (this: unknown) {
        if (!located) send({ kind: 'location' });
        located = true;
        // biome-ignore lint/complexity/noArguments: the engine's method is given exactly what the page passed.
        return original.apply(this, arguments);
      });
    }
    // The app's channel for the abilities: each message goes to the host as it is posted and is
    // answered at once, as the preview has no share sheet or clipboard to wait for. Only the
    // abilities hold it; what it calls later was taken before the page's scripts ran.
    const channel = new page.EventTarget() as AbilityChannel;
    channel.postMessage = (text: string): void => {
      if (typeof text !== 'string') return;
      send({ kind: 'ability', message: text });
      let id: unknown;
      try {
        id = (parseText(text) as { id?: unknown }).id;
      } catch {
        return;
      }
      const reply = messageText({ id });
      if (typeof id === 'number') call(later, page, () => call(dispatchEvent, channel, new Message('message', { data: reply })), 0);
    };
    installAbilities(channel);
    return;
  }
  // Every other page is refused what the app gives only the panel's pages, as a browser refuses it.
  const clipboard = prototypeOf('Clipboard');
  if (clipboard !== undefined) method(clipboard, 'writeText', () => rejected('NotAllowedError', 'Write permission denied.'));
  const wakeLock = prototypeOf('WakeLock');
  if (wakeLock !== undefined) method(wakeLock, 'request', () => rejected('NotAllowedError', 'Wake Lock permission request denied.'));
}
