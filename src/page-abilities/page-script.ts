/** The most a page may share as files at once, in bytes; a larger share is refused before anything is read. */
export const MAX_SHARED_FILE_BYTES = 16 * 1024 * 1024;

/**
 * The phone abilities a panel page asks for with the ordinary web APIs:
 * navigator.share (and canShare), navigator.clipboard.writeText and
 * navigator.wakeLock.request('screen'). Run at the start of each panel
 * document, before the page's own scripts. `channel` is an expression for
 * the host's message object in that document: its postMessage(text) takes
 * a message (see page-messages.ts) and it dispatches a `message` event,
 * with the reply text as `data`, for each answer. The checks a browser
 * makes in the page (argument types, the share data, a user activation, a
 * focused or visible document) are made here, in the standard's order,
 * and answered with the same errors; the host decides the rest.
 */
export function pageAbilitiesScript(channel: string): string {
  // The script is a template literal: a backtick or dollar-brace added to its text must be
  // escaped, and `channel` is pasted in as code, not as a quoted string. The ready flag is set
  // only once a channel exists, so a repeated run neither wraps the APIs twice nor adds a second
  // listener. `share` and `copy` carry an id that keeps their promise in `waiting` until a reply
  // names it; `keepAwake` has none and expects no answer. It is posted only when `held` goes from
  // 0 to 1 or back to 0: with two locks, releasing one posts nothing, releasing the second posts
  // false.
  return `(() => {
  'use strict';
  const channel = ${channel};
  if (channel === undefined || channel === null || window.panelAppAbilitiesReady === true) return;
  Object.defineProperty(window, 'panelAppAbilitiesReady', { value: true });
  const post = (message) => channel.postMessage(JSON.stringify(message));
  const waiting = new Map();
  let nextId = 1;
  const ask = (message) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      post(Object.assign({ id }, message));
    });
  channel.addEventListener('message', (event) => {
    let reply;
    try {
      reply = JSON.parse(String(event.data));
    } catch {
      return;
    }
    const pending = reply !== null && typeof reply === 'object' ? waiting.get(reply.id) : undefined;
    if (pending === undefined) return;
    waiting.delete(reply.id);
    if (reply.error === undefined) pending.resolve(undefined);
    else if (reply.error.name === 'TypeError') pending.reject(new TypeError(String(reply.error.message)));
    else pending.reject(new DOMException(String(reply.error.message), String(reply.error.name)));
  });
  const refused = (name, message) => Promise.reject(new DOMException(message, name));
  const activated = () => navigator.userActivation === undefined || navigator.userActivation.isActive;
  const define = (target, name, value) => Object.defineProperty(target, name, { value, configurable: true, writable: true });

  // Share: the share data as WebIDL reads it, then as the standard validates it.
  const NOT_SHARED_SCHEMES = ['about:', 'blob:', 'data:', 'file:', 'ws:', 'wss:'];
  const readShareData = (data) => {
    if (data === undefined || data === null) return {};
    if (typeof data !== 'object' && typeof data !== 'function') throw new TypeError('The share data is not an object.');
    const read = {};
    for (const key of ['title', 'text', 'url']) if (data[key] !== undefined) read[key] = String(data[key]);
    if (data.files !== undefined) {
      if (data.files === null || typeof data.files[Symbol.iterator] !== 'function') throw new TypeError('files is not a sequence.');
      read.files = Array.from(data.files);
      if (!read.files.every((file) => file instanceof File)) throw new TypeError('files holds something that is not a File.');
    }
    return read;
  };
  const shareProblem = (data) => {
    const textual = data.title !== undefined || data.text !== undefined || data.url !== undefined;
    if (!textual && (data.files === undefined || data.files.length === 0)) return 'No known share data fields supplied.';
    if (data.url !== undefined) {
      let url;
      try {
        url = new URL(data.url, document.baseURI);
      } catch {
        return 'Invalid URL.';
      }
      if (NOT_SHARED_SCHEMES.includes(url.protocol)) return 'Invalid URL.';
      data.url = url.href;
    }
    return null;
  };
  const readFile = (file) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => {
        const text = String(reader.result);
        resolve({ name: file.name, type: file.type, data: text.slice(text.indexOf(',') + 1) });
      };
      reader.onerror = () => reject(new DOMException('A file could not be read.', 'DataError'));
      reader.readAsDataURL(file);
    });
  let sharing = false;
  define(navigator, 'share', function share(data) {
    let read;
    try {
      read = readShareData(data);
    } catch (error) {
      return Promise.reject(error);
    }
    if (sharing) return refused('InvalidStateError', 'An earlier share has not yet completed.');
    if (!activated()) return refused('NotAllowedError', 'Must be handling a user gesture to perform a share request.');
    const problem = shareProblem(read);
    if (problem !== null) return Promise.reject(new TypeError(problem));
    const files = read.files === undefined ? [] : read.files;
    if (files.reduce((total, file) => total + file.size, 0) > ${MAX_SHARED_FILE_BYTES}) {
      return refused('NotAllowedError', 'The files are too large to share.');
    }
    sharing = true;
    return Promise.all(files.map(readFile))
      .then((contents) => ask({ kind: 'share', title: read.title, text: read.text, url: read.url, files: contents }))
      .finally(() => {
        sharing = false;
      });
  });
  define(navigator, 'canShare', function canShare(data) {
    try {
      return shareProblem(readShareData(data)) === null;
    } catch {
      return false;
    }
  });

  // Clipboard: writeText only; the engine keeps its own answer to everything else.
  const writeText = function writeText(text) {
    if (arguments.length === 0) return Promise.reject(new TypeError('writeText needs the text to write.'));
    if (!document.hasFocus()) return refused('NotAllowedError', 'Document is not focused.');
    return ask({ kind: 'copy', text: String(text) });
  };
  if (navigator.clipboard !== undefined && navigator.clipboard !== null) define(navigator.clipboard, 'writeText', writeText);
  else Object.defineProperty(navigator, 'clipboard', { value: Object.freeze({ writeText }), configurable: true });

  // Screen wake lock: the screen stays on while this document holds a lock and is shown.
  const held = new Set();
  const keepAwake = (on) => post({ kind: 'keepAwake', on });
  class WakeLockSentinel extends EventTarget {
    constructor() {
      super();
      this.onrelease = null;
      Object.defineProperty(this, 'type', { value: 'screen', enumerable: true });
    }
    get released() {
      return !held.has(this);
    }
    release() {
      releaseLock(this);
      return Promise.resolve(undefined);
    }
  }
  const releaseLock = (sentinel) => {
    if (!held.delete(sentinel)) return;
    if (held.size === 0) keepAwake(false);
    const event = new Event('release');
    if (typeof sentinel.onrelease === 'function') sentinel.onrelease.call(sentinel, event);
    sentinel.dispatchEvent(event);
  };
  const releaseAll = () => {
    for (const sentinel of [...held]) releaseLock(sentinel);
  };
  define(window, 'WakeLockSentinel', WakeLockSentinel);
  define(navigator, 'wakeLock', Object.freeze({
    request(type) {
      const kind = type === undefined ? 'screen' : String(type);
      if (kind !== 'screen') return Promise.reject(new TypeError("The wake lock type must be 'screen'."));
      if (window.top !== window) return refused('NotAllowedError', 'Only the page itself may keep the screen on.');
      if (document.visibilityState !== 'visible') return refused('NotAllowedError', 'The requesting page is not visible.');
      const sentinel = new WakeLockSentinel();
      held.add(sentinel);
      if (held.size === 1) keepAwake(true);
      return Promise.resolve(sentinel);
    },
  }));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') releaseAll();
  });
  window.addEventListener('pagehide', releaseAll);
})();`;
}
