import { type AbilityChannel, installAbilities } from '../../../../src/page-abilities/page/abilities';
import { call, messageText, parseText, promise, rejected as refused } from '../../../../src/page-abilities/page/own-copies';
import type { ApiSet } from '../../logic/phone-web-apis';
import type { PhonePageSettings } from '../phone-page-settings';
import { installFilePickers } from './file-pickers';
import { lookNative } from './native-look';
import { geolocationPermission, servePositions } from './page-positions';

type Members = Record<PropertyKey, unknown>;
type EngineMethod = (this: unknown, ...args: unknown[]) => unknown;

/**
 * The page's side of the phone's web view, run in each document's main world and in each worker
 * before its scripts: it takes out what the phone lacks, gives a worker the phone's platform, gives
 * the panel's pages the app's abilities (share, the clipboard's writeText, the screen kept on) and
 * refuses those to every other page as a browser refuses them. It reports over a binding it removes
 * from the global scope first, so the page's own scripts cannot reach it.
 *
 * What is taken out is deleted where the engine defines it, so every prototype chain stays the
 * engine's own; what is put in the engine's place looks native (see lookNative).
 */
export function run(config: PhonePageSettings): void {
  const page = globalThis as unknown as Members & typeof globalThis;
  const report = page[config.binding];
  delete page[config.binding];
  if (typeof report !== 'function') return;
  const { defineProperty, getOwnPropertyDescriptor } = Object;
  const { deleteProperty } = Reflect;
  const { setTimeout: later, MessageEvent: Message, DOMException: PageError } = page;
  const { dispatchEvent } = EventTarget.prototype;
  const { addEventListener: listen } = page;
  const { random } = Math;
  const send = (message: object): void => call(report as (payload: string) => void, undefined, messageText(message));
  const { worker } = config;
  const panel = worker === null ? page.location.origin === config.panelOrigin : worker.panel;
  const used = (api: string): void => {
    if (panel) send({ kind: 'unsupported', api });
  };
  const rejected = (name: string, message: string): Promise<never> => refused(new PageError(message, name));
  const interfaceOf = (name: string): (Members & ((...args: never[]) => unknown)) | undefined => {
    const found = page[name];
    return typeof found === 'function' ? (found as Members & ((...args: never[]) => unknown)) : undefined;
  };
  const prototypeOf = (name: string): Members | undefined => interfaceOf(name)?.['prototype'] as Members | undefined;
  /**
   * Puts a method in the engine's place, shown as the engine's (its name and length kept); the body
   * is given the receiver, the arguments and the engine's method. A method, as the engine's, has no prototype.
   */
  const replace = (owner: Members, name: string, body: (self: unknown, args: unknown[], original: EngineMethod) => unknown): void => {
    const original = owner[name];
    if (typeof original !== 'function') return;
    const { method } = {
      method(this: unknown, ...args: unknown[]): unknown {
        return body(this, args, original as EngineMethod);
      },
    };
    defineProperty(owner, name, { value: lookNative(method, name, original.length), writable: true, configurable: true, enumerable: true });
  };
  /** Puts a getter returning the value in the place of the engine's, shown as the engine's. */
  const replaceGetter = (owner: Members | undefined, name: string, value: unknown): void => {
    const engine = owner === undefined ? undefined : getOwnPropertyDescriptor(owner, name);
    const getter = getOwnPropertyDescriptor(
      {
        get [name]() {
          return value;
        },
      },
      name,
    )?.get;
    if (owner === undefined || engine?.get === undefined || getter === undefined) return;
    defineProperty(owner, name, { ...engine, get: lookNative(getter, `get ${name}`, 0) });
  };

  const takeOut = ({ interfaces, members }: ApiSet): void => {
    // Members first: their interfaces may be taken out after.
    for (const member of members) {
      const owner = interfaceOf(member.interface);
      if (owner === undefined) continue;
      if (member.static === true) {
        deleteProperty(owner, member.name);
        continue;
      }
      const prototype = owner['prototype'];
      if (typeof prototype === 'object' && prototype !== null) deleteProperty(prototype, member.name);
      // The global scope's interface keeps its members on the global itself.
      if (page instanceof owner) deleteProperty(page, member.name);
    }
    for (const name of interfaces) deleteProperty(page, name);
  };
  // Asked by the panel's position requests; the phone has no permissions API of its own.
  const permitted = geolocationPermission(page);
  const lacking = panel ? [config.everyPage] : [config.everyPage, config.otherPages];
  const passkeysOff = lacking.some((set) => set.interfaces.includes('PublicKeyCredential'));
  for (const set of lacking) takeOut(set);
  for (const name of config.alsoRemoved) deleteProperty(page, name);

  if (worker !== null) replaceGetter(prototypeOf('WorkerNavigator'), 'platform', worker.platform);
  // The phone's memory, not this machine's, in documents and workers alike.
  replaceGetter(prototypeOf(worker === null ? 'Navigator' : 'WorkerNavigator'), 'deviceMemory', config.deviceMemory);

  // Passkeys, while the app leaves them off: a credential asked for with `publicKey` is refused.
  const credentials = prototypeOf('CredentialsContainer');
  if (passkeysOff && credentials !== undefined) {
    for (const name of ['create', 'get']) {
      replace(credentials, name, (self, args, original) => {
        const [options] = args;
        if (options !== null && typeof options === 'object' && 'publicKey' in options) {
          used('PublicKeyCredential');
          return rejected('NotSupportedError', 'Web authentication is not available in this web view.');
        }
        return call(original, self, ...args);
      });
    }
  } else if (panel && worker === null && credentials !== undefined) {
    // The app turns web authentication on for the panel's own pages. The host answers each request
    // once it has read the panel's asset-links file: the engine's authenticator takes it when the
    // file names the app, and it is refused as the phone's credential manager refuses it otherwise,
    // with the host's words for why.
    const waiting: Record<string, (refusal: string | null) => void> = Object.create(null);
    call(
      listen,
      page,
      config.passkeyAnswer,
      (event: Event) => {
        let answer: { token?: unknown; allowed?: unknown; message?: unknown };
        try {
          answer = parseText(String((event as CustomEvent).detail)) as { token?: unknown; allowed?: unknown; message?: unknown };
        } catch {
          return;
        }
        const token = typeof answer.token === 'string' ? answer.token : '';
        const settle = waiting[token];
        if (settle === undefined) return;
        delete waiting[token];
        settle(answer.allowed === true ? null : String(answer.message));
      },
      true,
    );
    for (const name of ['create', 'get']) {
      replace(credentials, name, (self, args, original) => {
        const [options] = args;
        if (options === null || typeof options !== 'object' || !('publicKey' in options)) return call(original, self, ...args);
        const token = `${call(random, Math)}`.slice(2);
        return promise<unknown>((resolve, reject) => {
          waiting[token] = (refusal) => {
            if (refusal === null) resolve(call(original, self, ...args));
            else reject(new PageError(refusal, 'NotAllowedError'));
          };
          send({ kind: 'passkey', token });
        });
      });
    }
  }

  // Workers have none of the abilities, and no pickers.
  if (worker !== null) return;
  // The file-system pickers go to the app's chooser on every page, as the phone's web view hands them to it.
  installFilePickers(page, { send, replace });
  if (panel) {
    // The phone's position, from the host; the owner's report lists the location among the abilities used, once a document.
    let located = false;
    servePositions(page, replace, permitted, config.positionChannel, () => {
      if (!located) send({ kind: 'location' });
      located = true;
    });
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
  if (clipboard !== undefined) replace(clipboard, 'writeText', () => rejected('NotAllowedError', 'Write permission denied.'));
  const wakeLock = prototypeOf('WakeLock');
  if (wakeLock !== undefined) replace(wakeLock, 'request', () => rejected('NotAllowedError', 'Wake Lock permission request denied.'));
}
