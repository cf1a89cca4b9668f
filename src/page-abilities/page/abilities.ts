import { MAX_SHARED_FILE_BYTES } from '../ability-terms';
import { call, getterOf, messageText, now, parseText, promise, read, rejected, then } from './own-copies';
import { sharePolicy } from './share-policy';

/** The host's message object in a panel document: postMessage(text) takes a message, a `message` event brings each answer. */
export interface AbilityChannel extends EventTarget {
  postMessage(text: string): void;
}

interface ShareRead {
  title?: string;
  text?: string;
  url?: string;
  files?: File[];
}

interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly data: string;
}

interface Pending {
  readonly resolve: (value: undefined) => void;
  readonly reject: (reason: Error) => void;
}

/** The answer the host sends back: the id of the message, and the error when it was refused. */
interface Reply {
  readonly id?: unknown;
  readonly error?: { readonly name?: unknown; readonly message?: unknown };
}

const NOT_SHARED_SCHEMES = ['about:', 'blob:', 'data:', 'file:', 'ws:', 'wss:'];

/** The input events that give a document user activation, as the engine counts them. */
const ACTIVATING_EVENTS = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'];

/** How long an activation lasts, where the engine cannot be asked (its own figure). */
const TRANSIENT_ACTIVATION_MS = 5000;

const refused = (name: string, message: string): Promise<never> => rejected(new DOMException(message, name));

const define = (target: object, name: string, value: unknown): void => {
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
};

/** The share data as WebIDL reads it: its text members as strings, its files as a list of File. */
function readShareData(data: unknown): ShareRead {
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' && typeof data !== 'function') throw new TypeError('The share data is not an object.');
  const fields = data as Record<string, unknown>;
  const read: ShareRead = {};
  for (const key of ['title', 'text', 'url'] as const) if (fields[key] !== undefined) read[key] = String(fields[key]);
  const files = fields['files'] as Iterable<unknown> | null | undefined;
  if (files !== undefined) {
    if (files === null || typeof files[Symbol.iterator] !== 'function') throw new TypeError('files is not a sequence.');
    const list = Array.from(files);
    if (!list.every((file) => file instanceof File)) throw new TypeError('files holds something that is not a File.');
    read.files = list as File[];
  }
  return read;
}

/** Why the standard refuses the share data, or null; a valid address is resolved against the page in place. */
function shareProblem(data: ShareRead): string | null {
  const textual = data.title !== undefined || data.text !== undefined || data.url !== undefined;
  if (!textual && (data.files === undefined || data.files.length === 0)) return 'No known share data fields supplied.';
  if (data.url !== undefined) {
    let url: URL;
    try {
      url = new URL(data.url, document.baseURI);
    } catch {
      return 'Invalid URL.';
    }
    if (NOT_SHARED_SCHEMES.includes(url.protocol)) return 'Invalid URL.';
    data.url = url.href;
  }
  return null;
}

function readFile(file: File): Promise<SharedFile> {
  return promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve({ name: file.name, type: file.type, data: text.slice(text.indexOf(',') + 1) });
    };
    reader.onerror = () => reject(new DOMException('A file could not be read.', 'DataError'));
    reader.readAsDataURL(file);
  });
}

/** The files read one after the other, with the engine's own promises. */
function readFiles(files: readonly File[], index = 0, read: SharedFile[] = []): Promise<SharedFile[]> {
  const file = files[index];
  if (file === undefined) return promise((resolve) => resolve(read));
  return then(readFile(file), (content) => {
    read[index] = content;
    return readFiles(files, index + 1, read);
  });
}

/**
 * Gives the document navigator.share (and canShare), navigator.clipboard.writeText and
 * navigator.wakeLock.request('screen') over the host's channel. Run at the start of each panel
 * document, before the page's own scripts; what it relies on later (the channel's postMessage, JSON,
 * promises, the engine's user activation) it takes now, so the page's scripts cannot forge a
 * message or an activation. The checks a browser makes in the page (argument types, the share data,
 * a fully active document, the permissions policy, a user activation, which a share uses up, a
 * focused or visible document) are made here, in the standard's order, and answered with the same
 * errors; the host decides the rest. Once a document.
 */
export function installAbilities(channel: AbilityChannel): void {
  if ((window as { panelAppAbilitiesReady?: boolean }).panelAppAbilitiesReady === true) return;
  Object.defineProperty(window, 'panelAppAbilitiesReady', { value: true });
  const postMessage = channel.postMessage;
  const post = (message: object): void => call(postMessage, channel, messageText(message));
  const waiting = new Map<unknown, Pending>();
  let nextId = 1;
  const ask = (message: object): Promise<undefined> =>
    promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      post({ id, ...message });
    });
  channel.addEventListener('message', (event) => {
    let reply: Reply | null;
    try {
      reply = parseText(String((event as MessageEvent).data)) as Reply | null;
    } catch {
      return;
    }
    const pending = reply !== null && typeof reply === 'object' ? waiting.get(reply.id) : undefined;
    if (reply === null || pending === undefined) return;
    waiting.delete(reply.id);
    const error = reply.error;
    if (error === undefined) pending.resolve(undefined);
    else if (error.name === 'TypeError') pending.reject(new TypeError(String(error.message)));
    else pending.reject(new DOMException(String(error.message), String(error.name)));
  });

  // The engine's own answers, taken before the page can replace the objects that give them.
  const ownDocument = document;
  const defaultView = getterOf(ownDocument, 'defaultView');
  const visibilityState = getterOf(ownDocument, 'visibilityState');
  const hasFocus = ownDocument.hasFocus;
  const activation = read(navigator, getterOf(navigator, 'userActivation')) as UserActivation | undefined;
  const isActive = activation === undefined ? undefined : getterOf(activation, 'isActive');
  const shareAllowed = sharePolicy();
  const fullyActive = (): boolean => read(ownDocument, defaultView) !== null;
  const visible = (): boolean => read(ownDocument, visibilityState) === 'visible';

  // User activation: the engine says whether the document has it; a share uses it up until the next
  // input that gives it (the engine's own share does so too, and the page cannot ask it to).
  let activatedAt = Number.NEGATIVE_INFINITY;
  let usedUp = false;
  for (const type of ACTIVATING_EVENTS) {
    window.addEventListener(
      type,
      (event) => {
        if (!event.isTrusted) return;
        activatedAt = now();
        usedUp = false;
      },
      { capture: true, passive: true },
    );
  }
  const activated = (): boolean => {
    if (usedUp) return false;
    if (isActive !== undefined && activation !== undefined) return read(activation, isActive) === true;
    return now() - activatedAt <= TRANSIENT_ACTIVATION_MS;
  };

  let sharing = false;
  define(navigator, 'share', function share(data?: unknown): Promise<undefined> {
    let read: ShareRead;
    try {
      read = readShareData(data);
    } catch (error) {
      return rejected(error);
    }
    if (!fullyActive()) return refused('InvalidStateError', 'The document is not fully active.');
    if (!shareAllowed()) return refused('NotAllowedError', 'Permission denied by the permissions policy.');
    if (sharing) return refused('InvalidStateError', 'An earlier share has not yet completed.');
    if (!activated()) return refused('NotAllowedError', 'Must be handling a user gesture to perform a share request.');
    usedUp = true;
    const problem = shareProblem(read);
    if (problem !== null) return rejected(new TypeError(problem));
    const files = read.files ?? [];
    if (files.reduce((total, file) => total + file.size, 0) > MAX_SHARED_FILE_BYTES) {
      return refused('NotAllowedError', 'The files are too large to share.');
    }
    sharing = true;
    const { title, text, url } = read;
    const done = (): void => {
      sharing = false;
    };
    return then(
      then(readFiles(files), (contents) => ask({ kind: 'share', title, text, url, files: contents })),
      (result) => {
        done();
        return result;
      },
      (reason) => {
        done();
        throw reason;
      },
    );
  });
  define(navigator, 'canShare', function canShare(data?: unknown): boolean {
    if (!fullyActive() || !shareAllowed()) return false;
    try {
      return shareProblem(readShareData(data)) === null;
    } catch {
      return false;
    }
  });

  // Clipboard: writeText only; the engine keeps its own answer to everything else.
  const writeText = function writeText(text: unknown): Promise<undefined> {
    // biome-ignore lint/complexity/noArguments: the standard counts the arguments given, and undefined is text.
    if (arguments.length === 0) return rejected(new TypeError('writeText needs the text to write.'));
    if (!call(hasFocus, ownDocument)) return refused('NotAllowedError', 'Document is not focused.');
    return ask({ kind: 'copy', text: String(text) });
  };
  if (navigator.clipboard !== undefined && navigator.clipboard !== null) define(navigator.clipboard, 'writeText', writeText);
  else Object.defineProperty(navigator, 'clipboard', { value: Object.freeze({ writeText }), configurable: true });

  // Screen wake lock: the screen stays on while this document holds a lock and is shown.
  const held = new Set<WakeLockSentinel>();
  const keepAwake = (on: boolean): void => post({ kind: 'keepAwake', on });
  const handlers = new WeakMap<WakeLockSentinel, (this: WakeLockSentinel, event: Event) => unknown>();
  const listening = new WeakSet<WakeLockSentinel>();
  class WakeLockSentinel extends EventTarget {
    declare readonly type: 'screen';
    constructor() {
      super();
      Object.defineProperty(this, 'type', { value: 'screen', enumerable: true });
    }
    get released(): boolean {
      return !held.has(this);
    }
    /** An event handler as the engine's are: heard in the order it was first set, with the sentinel as the event's target. */
    get onrelease(): ((this: WakeLockSentinel, event: Event) => unknown) | null {
      return handlers.get(this) ?? null;
    }
    set onrelease(handler: ((this: WakeLockSentinel, event: Event) => unknown) | null) {
      if (typeof handler !== 'function') {
        handlers.delete(this);
        return;
      }
      handlers.set(this, handler);
      if (listening.has(this)) return;
      listening.add(this);
      this.addEventListener('release', (event) => {
        const current = handlers.get(this);
        if (current !== undefined) call(current, this, event);
      });
    }
    release(): Promise<undefined> {
      releaseLock(this);
      return promise((resolve) => resolve(undefined));
    }
  }
  const releaseLock = (sentinel: WakeLockSentinel): void => {
    if (!held.delete(sentinel)) return;
    if (held.size === 0) keepAwake(false);
    sentinel.dispatchEvent(new Event('release'));
  };
  const releaseAll = (): void => {
    for (const sentinel of [...held]) releaseLock(sentinel);
  };
  define(window, 'WakeLockSentinel', WakeLockSentinel);
  define(
    navigator,
    'wakeLock',
    Object.freeze({
      request(type?: unknown): Promise<WakeLockSentinel> {
        const kind = type === undefined ? 'screen' : String(type);
        if (kind !== 'screen') return rejected(new TypeError("The wake lock type must be 'screen'."));
        if (window.top !== window) return refused('NotAllowedError', 'Only the page itself may keep the screen on.');
        if (!visible()) return refused('NotAllowedError', 'The requesting page is not visible.');
        const sentinel = new WakeLockSentinel();
        held.add(sentinel);
        if (held.size === 1) keepAwake(true);
        return promise((resolve) => resolve(sentinel));
      },
    }),
  );
  ownDocument.addEventListener('visibilitychange', () => {
    if (!visible()) releaseAll();
  });
  window.addEventListener('pagehide', releaseAll);
}
