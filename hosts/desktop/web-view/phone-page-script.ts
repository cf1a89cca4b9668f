import { FILLED_IN_FOR_PANEL, PHONE_MISSING_APIS } from '../logic/phone-web-apis';

/**
 * The page's side of the phone's web view, run in each document's own world before its scripts:
 * it takes out what the phone lacks, fills in what the app gives the panel's pages (share, the
 * clipboard's writeText, the screen kept on) and refuses those to every other page as a browser
 * refuses them. It reports over a binding it removes from the window first, so the page's own
 * scripts cannot reach it; the host trusts a report only from a panel page's main world.
 *
 * A feature test of a member (`'usb' in navigator`, `navigator.usb`) is seen through a proxy
 * placed under the interface's prototype, where the lookup of a missing member ends; the answer
 * stays the phone's (absent). The window's own prototype chain cannot be changed, so a test of a
 * missing global (`'Notification' in window`) is not seen; its use is, by the error it throws.
 */
export function phonePageScript(binding: string, panelHost: string): string {
  const members: Record<string, Record<string, string>> = {};
  const globals: string[] = [];
  for (const entry of PHONE_MISSING_APIS) {
    globals.push(...(entry.interfaces ?? []));
    if (entry.on === 'Window') globals.push(entry.name);
    else members[entry.on] = { ...members[entry.on], [entry.name]: entry.api };
  }
  const config = { binding, panelHost, members, globals, filledIn: [...FILLED_IN_FOR_PANEL] };
  return `(${pageSide.toString()})(${JSON.stringify(config)});`;
}

interface PageSideConfig {
  readonly binding: string;
  readonly panelHost: string;
  readonly members: Record<string, Record<string, string>>;
  readonly globals: readonly string[];
  readonly filledIn: readonly string[];
}

// Runs in the page: written against the page's globals, which the host's types do not describe.
// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, untyped here
type PageAny = any;

/** The page's side; its source text is what runs, so it uses nothing from outside its body. */
function pageSide(config: PageSideConfig): void {
  const page: PageAny = globalThis;
  const report = page[config.binding];
  delete page[config.binding];
  if (typeof report !== 'function') return;
  const { stringify } = JSON;
  const { defineProperty, getPrototypeOf, setPrototypeOf, create } = Object;
  const { has, get } = Reflect;
  const send = (message: object): void => report(stringify(message));
  const panel = page.location.protocol === 'https:' && page.location.hostname === config.panelHost.toLowerCase();
  const met: Record<string, boolean> = create(null);
  const used = (api: string): void => {
    if (!panel || met[api] === true) return;
    met[api] = true;
    send({ kind: 'unsupported', api });
  };
  const method = (owner: PageAny, name: string, value: (...args: PageAny[]) => unknown): void => {
    defineProperty(owner, name, { value, writable: true, configurable: true, enumerable: true });
  };
  const rejected = (name: string, message: string): Promise<never> => Promise.reject(new page.DOMException(message, name));

  for (const name of config.globals) delete page[name];
  for (const [owner, names] of Object.entries(config.members)) {
    const prototype = page[owner]?.prototype;
    if (prototype === undefined) continue;
    const watched: Record<string, string> = create(null);
    for (const [name, api] of Object.entries(names)) {
      delete prototype[name];
      if (!(panel && config.filledIn.includes(api))) watched[name] = api;
    }
    const seen = (key: PropertyKey): void => {
      const api = typeof key === 'string' ? watched[key] : undefined;
      if (api !== undefined) used(api);
    };
    setPrototypeOf(
      prototype,
      new Proxy(getPrototypeOf(prototype), {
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

  // Passkeys stay off in the phone's web view unless the app turns them on.
  const credentials = page.CredentialsContainer?.prototype;
  for (const name of ['create', 'get']) {
    const original = credentials?.[name];
    if (typeof original !== 'function') continue;
    method(credentials, name, function (this: unknown, options?: PageAny) {
      if (options !== null && typeof options === 'object' && 'publicKey' in options) {
        used('PublicKeyCredential');
        return rejected('NotSupportedError', 'Web authentication is not available in this web view.');
      }
      return original.call(this, options);
    });
  }

  const writeText = page.Clipboard?.prototype;
  const wakeLock = page.WakeLock?.prototype;
  if (!panel) {
    if (writeText !== undefined) method(writeText, 'writeText', () => rejected('NotAllowedError', 'Write permission denied.'));
    if (wakeLock !== undefined) method(wakeLock, 'request', () => rejected('NotAllowedError', 'Wake Lock permission request denied.'));
    return;
  }

  // Share: the phone's share sheet, for text, an address, a title and files.
  let sharing = false;
  const shareData = (data: PageAny): object => {
    if (data === undefined || data === null) data = {};
    if (typeof data !== 'object') throw new TypeError("Failed to execute 'share' on 'Navigator': The provided value is not of type 'ShareData'.");
    const shared: Record<string, unknown> = {};
    for (const key of ['title', 'text', 'url']) if (data[key] !== undefined) shared[key] = String(data[key]);
    if (typeof shared['url'] === 'string') {
      let address: PageAny;
      try {
        address = new page.URL(shared['url'], page.document.baseURI);
      } catch {
        throw new TypeError('Invalid URL');
      }
      if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new TypeError('Invalid URL');
      shared['url'] = address.href;
    }
    if (data.files !== undefined) {
      const files = [...data.files];
      for (const file of files)
        if (!(file instanceof page.File)) throw new TypeError("Failed to execute 'share' on 'Navigator': Failed to read the 'files' property.");
      if (files.length > 0) shared['files'] = files.map((file: PageAny) => ({ name: file.name, type: file.type, size: file.size }));
    }
    if (Object.keys(shared).length === 0)
      throw new TypeError(
        'No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.',
      );
    return shared;
  };
  const navigatorPrototype = page.Navigator.prototype;
  method(navigatorPrototype, 'share', (data?: PageAny) => {
    if (sharing) return rejected('InvalidStateError', 'An earlier share has not yet completed.');
    if (page.navigator.userActivation?.isActive !== true)
      return rejected('NotAllowedError', 'Must be handling a user gesture to perform a share request.');
    let shared: object;
    try {
      shared = shareData(data);
    } catch (error) {
      return Promise.reject(error);
    }
    sharing = true;
    send({ kind: 'share', ...shared });
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        sharing = false;
        resolve();
      }, 0),
    );
  });
  method(navigatorPrototype, 'canShare', (data?: PageAny) => {
    try {
      shareData(data);
      return true;
    } catch {
      return false;
    }
  });

  // The clipboard: the text goes to the phone's clipboard, and only the fact is reported.
  if (writeText !== undefined) {
    method(writeText, 'writeText', (...args: PageAny[]) => {
      if (args.length === 0)
        return Promise.reject(new TypeError("Failed to execute 'writeText' on 'Clipboard': 1 argument required, but only 0 present."));
      String(args[0]);
      send({ kind: 'copied' });
      return Promise.resolve();
    });
  }

  // The screen kept on while a lock is held and the page shown; every lock goes when the page is hidden.
  if (wakeLock !== undefined) {
    const held: PageAny[] = [];
    const sentinelPrototype = create(page.WakeLockSentinel?.prototype ?? page.EventTarget.prototype);
    const state = new WeakMap<object, { released: boolean; onrelease: unknown }>();
    const release = (sentinel: PageAny): void => {
      const own = state.get(sentinel);
      if (own === undefined || own.released) return;
      own.released = true;
      held.splice(held.indexOf(sentinel), 1);
      if (held.length === 0) send({ kind: 'keep-awake', on: false });
      sentinel.dispatchEvent(new page.Event('release'));
    };
    defineProperty(sentinelPrototype, 'released', {
      get: function (this: object) {
        return state.get(this)?.released ?? false;
      },
      configurable: true,
      enumerable: true,
    });
    defineProperty(sentinelPrototype, 'type', { get: () => 'screen', configurable: true, enumerable: true });
    defineProperty(sentinelPrototype, 'onrelease', {
      get: function (this: object) {
        return state.get(this)?.onrelease ?? null;
      },
      set: function (this: PageAny, handler: unknown) {
        const own = state.get(this);
        if (own === undefined) return;
        if (typeof own.onrelease === 'function') this.removeEventListener('release', own.onrelease);
        own.onrelease = typeof handler === 'function' ? handler : null;
        if (typeof handler === 'function') this.addEventListener('release', handler);
      },
      configurable: true,
      enumerable: true,
    });
    method(sentinelPrototype, 'release', function (this: object) {
      release(this);
      return Promise.resolve();
    });
    method(wakeLock, 'request', (type: unknown = 'screen') => {
      if (type !== 'screen') {
        return Promise.reject(
          new TypeError(
            `Failed to execute 'request' on 'WakeLock': The provided value '${String(type)}' is not a valid enum value of type WakeLockType.`,
          ),
        );
      }
      if (page.document.visibilityState !== 'visible') return rejected('NotAllowedError', 'The requesting page is not visible');
      const sentinel = setPrototypeOf(new page.EventTarget(), sentinelPrototype);
      state.set(sentinel, { released: false, onrelease: null });
      held.push(sentinel);
      if (held.length === 1) send({ kind: 'keep-awake', on: true });
      return Promise.resolve(sentinel);
    });
    page.addEventListener(
      'visibilitychange',
      () => {
        if (page.document.visibilityState === 'hidden') for (const sentinel of [...held]) release(sentinel);
      },
      true,
    );
  }
}
