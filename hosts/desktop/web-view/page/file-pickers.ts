import { call, getterOf, promise, read, rejected as refused, then } from '../../../../src/page-abilities/page/own-copies';
import { lookNative } from './native-look';

type Members = Record<PropertyKey, unknown>;
type EngineMethod = (this: unknown, ...args: unknown[]) => unknown;

/** What the phone page program lends the pickers. */
export interface PickerTools {
  /** Sends a message to the host over the program's binding. */
  readonly send: (message: object) => void;
  /** Puts a method in the engine's place (see the program's replace). */
  readonly replace: (owner: Members, name: string, body: (self: unknown, args: unknown[], original: EngineMethod) => unknown) => void;
}

/** The chooser a picker asks the host for. */
type PickerMode = 'open' | 'open-multiple' | 'save' | 'folder';

/** What the host puts in an answer event's detail: the step of the answer, and what it needs. */
interface AnswerBox {
  step?: unknown;
  name?: unknown;
  message?: unknown;
  input?: unknown;
  /** A folder's listing: the paths of its files (in the order of the input's files) and of its folders. */
  files?: unknown;
  folders?: unknown;
}

/** A file a picker gave: the one opened, or the one saved to (its content what the page last wrote). */
interface FileState {
  readonly kind: 'file';
  readonly name: string;
  /** The file opened; null for a save. */
  readonly opened: File | null;
  /** A save's: the picker's token, which the host's writes go by, and what was last written. */
  readonly save: { readonly token: string; contents: Uint8Array; lastModified: number } | null;
}

/** A folder a picker gave: what it holds, by name, in the order of its listing. */
interface FolderState {
  readonly kind: 'directory';
  readonly name: string;
  readonly names: string[];
  readonly entries: Record<string, Entry>;
}

type Entry = FileState | FolderState;

/** Bytes a stream sends the host in one message: 384 KiB, 512 KiB of base64. */
const PART_BYTES = 3 * 2 ** 17;

/**
 * The file-system pickers as the phone's web view gives them: each goes to the app's file chooser,
 * which the preview's host is (a `filechooser` event that `choose` answers). The engine here refuses
 * them outright when its file choosers are intercepted, so these take their place, for every page.
 *
 * The host answers a picker by dispatching an event named by the picker's random token, which the
 * page's scripts never see: its detail first takes a file input made here (which the host fills
 * with the chosen files), then says the files are there, or that the user cancelled or saved.
 * The handles are objects of the engine's handle interfaces, whose members are put in the engine's
 * place so that they serve these handles and leave the engine's own (the origin's private file
 * system) to the engine. A save's stream is the engine's WritableStream, its bytes sent to the host
 * when it closes, which writes them whole where the user's answer points.
 */
export function installFilePickers(page: Members & typeof globalThis, { send, replace }: PickerTools): void {
  const interfaceOf = (name: string): Members | undefined => {
    const found = page[name];
    return typeof found === 'function' ? (found as unknown as Members) : undefined;
  };
  const prototypeOf = (name: string): Members | undefined => interfaceOf(name)?.['prototype'] as Members | undefined;
  const handles = prototypeOf('FileSystemHandle');
  const fileHandles = prototypeOf('FileSystemFileHandle');
  const folderHandles = prototypeOf('FileSystemDirectoryHandle');
  const streams = prototypeOf('FileSystemWritableFileStream');
  // The pickers are for secure contexts only, as are the handles.
  if (
    typeof page['showOpenFilePicker'] !== 'function' ||
    handles === undefined ||
    fileHandles === undefined ||
    folderHandles === undefined ||
    streams === undefined
  )
    return;

  const { create, defineProperty, getOwnPropertyDescriptor, setPrototypeOf } = Object;
  const { isArray } = Array;
  const { isView } = ArrayBuffer;
  const { fromCharCode } = String;
  const { max, min } = Math;
  const { keys } = Object;
  const { DOMException: PageError, TypeError: PageTypeError, File: PageFile, WritableStream: Stream, TextEncoder: Encoder, CustomEvent: Custom } = page;
  const { addEventListener: listen, removeEventListener: unlisten } = page;
  const { createElement } = Document.prototype;
  const { setAttribute } = Element.prototype;
  const { randomUUID } = Crypto.prototype;
  const { encode } = Encoder.prototype;
  const { arrayBuffer } = Blob.prototype;
  const { getWriter } = Stream.prototype;
  const { write: writerWrite, releaseLock } = WritableStreamDefaultWriter.prototype;
  const { btoa: base64 } = page;
  const { now: dateNow } = Date;
  const { slice: sliceBytes, set: setBytes, subarray, fill } = Uint8Array.prototype;
  const { split, includes } = String.prototype;
  const { slice: sliceNames } = Array.prototype;
  const { push } = Array.prototype;
  const inputFiles = getterOf(HTMLInputElement.prototype, 'files');
  const fileName = getterOf(File.prototype, 'name');
  const fileCount = getterOf(FileList.prototype, 'length');
  const { item: fileAt } = FileList.prototype;
  const detailOf = getterOf(Custom.prototype, 'detail');
  const activation = getterOf(page.navigator, 'userActivation');
  const activeGetter = getterOf(UserActivation.prototype, 'isActive');
  const documentOf = page.document;
  const crypto = page.crypto;
  const encoder = new Encoder();

  const rejected = (name: string, message: string): Promise<never> => refused(new PageError(message, name));
  const token = (): string => call(randomUUID, crypto);
  /** Waits for the host's answers to a token: `step` is given each until it says it is done. */
  const answers = (name: string, step: (box: AnswerBox) => boolean): void => {
    const heard = (event: Event): void => {
      const box = read(event, detailOf) as AnswerBox | null;
      if (box === null || typeof box !== 'object') return;
      if (step(box)) call(unlisten, page, name, heard, true);
    };
    call(listen, page, name, heard, true);
  };

  // The page's scripts may replace WeakMap's methods: these are the engine's.
  const { get: mapGet, set: mapSet } = WeakMap.prototype;
  const files = new WeakMap<object, Entry>();
  const ownStreams = new WeakMap<object, true>();
  const stateOf = (self: unknown): Entry | undefined =>
    typeof self === 'object' && self !== null ? (call(mapGet, files, self) as Entry | undefined) : undefined;
  // A file handle's methods serve only file handles, a folder's only folders: another receiver meets the engine's refusal.
  const fileOf = (self: unknown): FileState | undefined => {
    const entry = stateOf(self);
    return entry?.kind === 'file' ? entry : undefined;
  };
  const folderOf = (self: unknown): FolderState | undefined => {
    const entry = stateOf(self);
    return entry?.kind === 'directory' ? entry : undefined;
  };
  const isOwnStream = (self: unknown): true | undefined =>
    typeof self === 'object' && self !== null ? (call(mapGet, ownStreams, self) as true | undefined) : undefined;
  const handleOf = (entry: Entry): object => {
    const handle = create(entry.kind === 'file' ? fileHandles : folderHandles);
    call(mapSet, files, handle, entry);
    return handle;
  };
  /** The folder of a listing: its files, in order, are the input's. */
  const folderFrom = (name: string, list: FileList, paths: unknown[], folders: unknown[]): FolderState | undefined => {
    const root: FolderState = { kind: 'directory', name, names: [], entries: create(null) as Record<string, Entry> };
    const place = (path: string): { folder: FolderState; leaf: string } | undefined => {
      const parts = call(split, path, '/') as string[];
      let folder = root;
      for (let index = 0; index < parts.length - 1; index++) {
        const next = folder.entries[parts[index] ?? ''];
        if (next?.kind !== 'directory') return undefined;
        folder = next;
      }
      const leaf = parts[parts.length - 1] ?? '';
      return leaf === '' || folder.entries[leaf] !== undefined ? undefined : { folder, leaf };
    };
    const add = (path: unknown, entry: (leaf: string) => Entry): boolean => {
      const spot = typeof path === 'string' ? place(path) : undefined;
      if (spot === undefined) return false;
      spot.folder.entries[spot.leaf] = entry(spot.leaf);
      call(push, spot.folder.names, spot.leaf);
      return true;
    };
    // The listing names each folder before what it holds.
    for (let index = 0; index < folders.length; index++) {
      if (!add(folders[index], (leaf) => ({ kind: 'directory', name: leaf, names: [], entries: create(null) as Record<string, Entry> })))
        return undefined;
    }
    if ((read(list, fileCount) as number) !== paths.length) return undefined;
    for (let index = 0; index < paths.length; index++) {
      const file = call(fileAt, list, index) as File;
      if (!add(paths[index], (leaf) => ({ kind: 'file', name: leaf, opened: file, save: null }))) return undefined;
    }
    return root;
  };

  const originOf = getterOf(page, 'origin');
  /**
   * Whether the document is the top one or of its origin; a frame of another origin may not open a
   * picker. `top` and `location` are the engine's own whatever the page does (they cannot be replaced).
   */
  const sameOriginAsTop = (): boolean => {
    const { top } = page;
    if (top === null || top === (page as unknown)) return true;
    try {
      return top.location.origin === read(page, originOf);
    } catch {
      return false;
    }
  };

  /** One picker at a time, as the engine has it. */
  let picking = false;
  const ask = (method: string, mode: PickerMode, accept: string[], suggestedName: string | null): Promise<object[]> => {
    const failed = `Failed to execute '${method}' on 'Window': `;
    if (read(page, originOf) === 'null') return rejected('SecurityError', `${failed}Sandboxed documents aren't allowed to show a file picker.`);
    if (!sameOriginAsTop()) return rejected('SecurityError', `${failed}Cross origin sub frames aren't allowed to show a file picker.`);
    const activationObject = read(page.navigator, activation);
    if (activationObject === undefined || read(activationObject as object, activeGetter) !== true) {
      return rejected('SecurityError', `${failed}Must be handling a user gesture to show a file picker.`);
    }
    if (picking) return rejected('NotAllowedError', `${failed}File picker already active.`);
    picking = true;
    const id = token();
    return promise<object[]>((resolve, reject) => {
      let input: HTMLInputElement | undefined;
      answers(id, (box) => {
        if (box.step === 'input') {
          input = call(createElement, documentOf, 'input') as HTMLInputElement;
          call(setAttribute, input, 'type', 'file');
          if (mode === 'open-multiple' || mode === 'folder') call(setAttribute, input, 'multiple', '');
          box.input = input;
          return false;
        }
        picking = false;
        const { files: paths, folders } = box;
        const folder =
          box.step === 'folder' && input !== undefined && typeof box.name === 'string' && isArray(paths) && isArray(folders)
            ? folderFrom(box.name, read(input, inputFiles) as FileList, paths, folders)
            : undefined;
        if (folder !== undefined) resolve([handleOf(folder)]);
        else if (box.step === 'files' && input !== undefined) {
          const list = read(input, inputFiles) as FileList;
          const chosen: object[] = [];
          const count = read(list, fileCount) as number;
          for (let index = 0; index < count; index++) {
            const file = call(fileAt, list, index) as File;
            chosen.push(handleOf({ kind: 'file', name: read(file, fileName) as string, opened: file, save: null }));
          }
          resolve(chosen);
        } else if (box.step === 'save' && typeof box.name === 'string') {
          resolve([
            handleOf({ kind: 'file', name: box.name, opened: null, save: { token: id, contents: new Uint8Array(0), lastModified: call(dateNow, Date) } }),
          ]);
        } else reject(new PageError(`${failed}The user aborted a request.`, 'AbortError'));
        return true;
      });
      send({ kind: 'picker', token: id, mode, accept, suggestedName });
    });
  };

  /** The accept list of a picker's `types`: each type's MIME types and extensions; a TypeError for a malformed one. */
  const acceptOf = (method: string, options: unknown): string[] | TypeError => {
    const types = options !== null && typeof options === 'object' ? (options as { types?: unknown }).types : undefined;
    if (types === undefined) return [];
    const bad = (why: string): TypeError => new PageTypeError(`Failed to execute '${method}' on 'Window': ${why}`);
    if (!isArray(types)) return bad('The provided value cannot be converted to a sequence.');
    const accept: string[] = [];
    for (const type of types as unknown[]) {
      const entries = type !== null && typeof type === 'object' ? (type as { accept?: unknown }).accept : undefined;
      if (entries === undefined) continue;
      if (entries === null || typeof entries !== 'object') return bad("Failed to read the 'accept' property from 'FilePickerAcceptType'.");
      for (const mime of keys(entries)) {
        if (!/^[\w.+-]+\/[\w.+*-]+$/.test(mime)) return bad(`Invalid type: ${mime}`);
        accept.push(mime);
        const extensions = (entries as Record<string, unknown>)[mime];
        for (const extension of isArray(extensions) ? (extensions as unknown[]) : [extensions]) {
          if (typeof extension !== 'string' || !/^\.[\w.+-]{1,16}$/.test(extension))
            return bad(`Extension '${String(extension)}' must start with '.' and be valid.`);
          accept.push(extension);
        }
      }
    }
    return accept;
  };

  replace(page, 'showOpenFilePicker', (_self, [options]) => {
    const accept = acceptOf('showOpenFilePicker', options);
    if (!isArray(accept)) return refused(accept);
    const multiple = options !== null && typeof options === 'object' && (options as { multiple?: unknown }).multiple === true;
    return ask('showOpenFilePicker', multiple ? 'open-multiple' : 'open', accept, null);
  });
  replace(page, 'showSaveFilePicker', (_self, [options]) => {
    const accept = acceptOf('showSaveFilePicker', options);
    if (!isArray(accept)) return refused(accept);
    const suggested = options !== null && typeof options === 'object' ? (options as { suggestedName?: unknown }).suggestedName : undefined;
    return then(
      ask('showSaveFilePicker', 'save', accept, suggested === undefined || suggested === null ? null : String(suggested)),
      (chosen) => chosen[0],
    );
  });
  // The folder is read only: the preview gives the page what the folder holds, and writes nothing in it.
  replace(page, 'showDirectoryPicker', (_self, [options]) => {
    const mode = options !== null && typeof options === 'object' ? (options as { mode?: unknown }).mode : undefined;
    if (mode !== undefined && mode !== 'read' && mode !== 'readwrite') {
      return refused(
        new PageTypeError(
          `Failed to execute 'showDirectoryPicker' on 'Window': The provided value '${String(mode)}' is not a valid enum value of type FileSystemPermissionMode.`,
        ),
      );
    }
    return then(ask('showDirectoryPicker', 'folder', [], null), (chosen) => chosen[0]);
  });

  /** Puts a getter in the engine's place that answers for these handles, and asks the engine's for its own. */
  const replaceGetter = (owner: Members, name: string, value: (entry: Entry) => unknown): void => {
    const engine = getOwnPropertyDescriptor(owner, name);
    const original = engine?.get;
    if (original === undefined) return;
    const getter = getOwnPropertyDescriptor(
      {
        get [name]() {
          const file = stateOf(this);
          return file === undefined ? call(original, this) : value(file);
        },
      },
      name,
    )?.get;
    if (getter !== undefined) defineProperty(owner, name, { ...engine, get: lookNative(getter, `get ${name}`, 0) });
  };
  /** Puts a method in the engine's place that serves these handles (or streams) with `ours`. */
  const serve = <T>(
    owner: Members,
    name: string,
    mine: (self: unknown) => T | undefined,
    ours: (self: object, value: T, args: unknown[]) => unknown,
  ): void => {
    replace(owner, name, (self, args, original) => {
      const value = mine(self);
      return value === undefined ? call(original, self, ...args) : ours(self as object, value, args);
    });
  };

  replaceGetter(handles, 'kind', (entry) => entry.kind);
  replaceGetter(handles, 'name', (file) => file.name);
  const permission = (entry: Entry, [descriptor]: unknown[]): 'granted' | 'prompt' | 'denied' | null => {
    const mode = descriptor !== null && typeof descriptor === 'object' ? (descriptor as { mode?: unknown }).mode : undefined;
    if (mode === undefined || mode === 'read') return 'granted';
    if (mode !== 'readwrite') return null;
    return entry.kind === 'file' && entry.save !== null ? 'granted' : 'prompt';
  };
  const badMode = (): Promise<never> => refused(new PageTypeError('The provided value is not a valid enum value of type FileSystemPermissionMode.'));
  serve(handles, 'queryPermission', stateOf, (_self, file, args) => {
    const answer = permission(file, args);
    return answer === null ? badMode() : promise((resolve) => resolve(answer));
  });
  // The preview cannot write back to a file the user opened: read-write is refused for it.
  serve(handles, 'requestPermission', stateOf, (_self, file, args) => {
    const answer = permission(file, args);
    return answer === null ? badMode() : promise((resolve) => resolve(answer === 'prompt' ? 'denied' : answer));
  });
  serve(handles, 'isSameEntry', stateOf, (self, file, [other]) =>
    promise((resolve) => resolve(other === self || (typeof other === 'object' && other !== null && stateOf(other) === file))),
  );
  serve(fileHandles, 'getFile', fileOf, (_self, file) => {
    if (file.opened !== null) return promise((resolve) => resolve(file.opened));
    const { save } = file;
    return promise((resolve) =>
      resolve(save === null ? undefined : new PageFile([save.contents as Uint8Array<ArrayBuffer>], file.name, { lastModified: save.lastModified })),
    );
  });
  serve(fileHandles, 'createWritable', fileOf, (_self, file, [options]) => {
    const { save } = file;
    if (save === null) return rejected('NotAllowedError', 'The request is not allowed by the user agent or the platform in the current context.');
    const keep = options !== null && typeof options === 'object' && (options as { keepExistingData?: unknown }).keepExistingData === true;
    return promise((resolve) => resolve(writableFor(save, keep)));
  });

  /** A name a folder's handle is asked for: a TypeError for one no entry can have. */
  const badName = (name: unknown): TypeError | undefined =>
    typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !call(includes, name, '/') && !call(includes, name, '\\')
      ? undefined
      : new PageTypeError('Name is not allowed.');
  const lookUp = (folder: FolderState, [name, options]: unknown[], kind: Entry['kind']): Promise<unknown> => {
    const bad = badName(name);
    if (bad !== undefined) return refused(bad);
    const entry = folder.entries[name as string];
    if (entry === undefined) {
      const create = options !== null && typeof options === 'object' && (options as { create?: unknown }).create === true;
      return create
        ? rejected('NotAllowedError', 'The request is not allowed by the user agent or the platform in the current context.')
        : rejected('NotFoundError', 'A requested file or directory could not be found at the time an operation was processed.');
    }
    if (entry.kind !== kind) return rejected('TypeMismatchError', 'The path supplied exists, but was not an entry of requested type.');
    return promise((resolve) => resolve(handleOf(entry)));
  };
  serve(folderHandles, 'getFileHandle', folderOf, (_self, folder, args) => lookUp(folder, args, 'file'));
  serve(folderHandles, 'getDirectoryHandle', folderOf, (_self, folder, args) => lookUp(folder, args, 'directory'));
  serve(folderHandles, 'removeEntry', folderOf, (_self, _folder, [name]) => {
    const bad = badName(name);
    return bad === undefined
      ? rejected('NotAllowedError', 'The request is not allowed by the user agent or the platform in the current context.')
      : refused(bad);
  });
  serve(folderHandles, 'resolve', folderOf, (_self, folder, [other]) => {
    const wanted = stateOf(other);
    const pathTo = (from: FolderState): string[] | null => {
      for (const name of from.names) {
        const entry = from.entries[name];
        if (entry === wanted) return [name];
        const below = entry?.kind === 'directory' ? pathTo(entry) : null;
        if (below !== null) return [name, ...below];
      }
      return null;
    };
    return promise((resolve) => resolve(wanted === folder ? [] : wanted === undefined ? null : pathTo(folder)));
  });
  // The folder's iterators, as the engine's: a snapshot of the names, each entry's handle made as it is reached.
  const iterate = (folder: FolderState, each: (name: string, entry: Entry) => unknown): AsyncIterableIterator<unknown> => {
    const names = call(sliceNames, folder.names) as string[];
    let index = 0;
    const iterator = {
      next: (): Promise<IteratorResult<unknown>> =>
        promise((resolve) => {
          const name = names[index++];
          const entry = name === undefined ? undefined : folder.entries[name];
          resolve(name === undefined || entry === undefined ? { value: undefined, done: true } : { value: each(name, entry), done: false });
        }),
      [Symbol.asyncIterator]: () => iterator,
    };
    return iterator;
  };
  serve(folderHandles, 'keys', folderOf, (_self, folder) => iterate(folder, (name) => name));
  serve(folderHandles, 'values', folderOf, (_self, folder) => iterate(folder, (_name, entry) => handleOf(entry)));
  serve(folderHandles, 'entries', folderOf, (_self, folder) => iterate(folder, (name, entry) => [name, handleOf(entry)]));
  // As in the engine, a folder's own iterator is its entries.
  defineProperty(folderHandles, Symbol.asyncIterator, {
    ...getOwnPropertyDescriptor(folderHandles, Symbol.asyncIterator),
    value: folderHandles['entries'],
  });

  /** A stream that gathers what the page writes and, once closed, hands it to the host for the save. */
  const writableFor = (save: NonNullable<FileState['save']>, keep: boolean): WritableStream => {
    let bytes = keep ? (call(sliceBytes, save.contents) as Uint8Array) : new Uint8Array(0);
    let length = bytes.length;
    let position = 0;
    const room = (size: number): void => {
      if (size <= bytes.length) return;
      const grown = new Uint8Array(max(size, bytes.length * 2));
      call(setBytes, grown, call(subarray, bytes, 0, length));
      bytes = grown;
    };
    const put = (data: Uint8Array, at: number): void => {
      room(at + data.length);
      // A write past the end fills the gap with zeros, as the grown buffer holds.
      call(setBytes, bytes, data, at);
      position = at + data.length;
      length = max(length, position);
    };
    const bytesOf = async (data: unknown): Promise<Uint8Array | undefined> => {
      if (typeof data === 'string') return call(encode, encoder, data) as Uint8Array;
      if (isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      if (data instanceof ArrayBuffer) return new Uint8Array(data);
      if (data instanceof Blob) return new Uint8Array((await call(arrayBuffer, data)) as ArrayBuffer);
      return undefined;
    };
    const invalid = (): TypeError => new PageTypeError("Failed to execute 'write' on 'UnderlyingSinkBase': Invalid params passed.");
    const sink: UnderlyingSink<unknown> = {
      write: async (chunk) => {
        const data = await bytesOf(chunk);
        if (data !== undefined) return put(data, position);
        if (chunk === null || typeof chunk !== 'object') throw invalid();
        const { type, data: given, position: at, size } = chunk as { type?: unknown; data?: unknown; position?: unknown; size?: unknown };
        if (type === 'seek' && typeof at === 'number' && at >= 0) {
          position = at;
          return undefined;
        }
        if (type === 'truncate' && typeof size === 'number' && size >= 0) {
          room(size);
          if (size < length) call(fill, bytes, 0, size, length);
          length = size;
          position = min(position, size);
          return undefined;
        }
        const written = type === 'write' ? await bytesOf(given) : undefined;
        if (written === undefined) throw invalid();
        return put(written, typeof at === 'number' && at >= 0 ? at : position);
      },
      close: () => {
        const whole = call(sliceBytes, bytes, 0, length) as Uint8Array;
        const id = token();
        return promise<void>((resolve, reject) => {
          answers(id, (box) => {
            if (box.step === 'written') {
              save.contents = whole;
              save.lastModified = call(dateNow, Date);
              resolve();
            } else reject(new PageError(typeof box.message === 'string' ? box.message : 'The file was not written.', 'NoModificationAllowedError'));
            return true;
          });
          for (let start = 0; start === 0 || start < whole.length; start += PART_BYTES) {
            const part = call(subarray, whole, start, start + PART_BYTES) as Uint8Array;
            let text = '';
            for (let at = 0; at < part.length; at += 8192) text += call(fromCharCode, String, ...call(subarray, part, at, at + 8192));
            send({ kind: 'picker-write', token: save.token, write: id, part: call(base64, page, text), end: start + PART_BYTES >= whole.length });
          }
        });
      },
    };
    const stream = new Stream(sink);
    setPrototypeOf(stream, streams);
    call(mapSet, ownStreams, stream, true);
    return stream;
  };

  /** The stream's own methods, as the engine's: a write, seek or truncate through a writer taken for the call. */
  const through = (self: object, chunk: unknown): Promise<unknown> => {
    const writer = call(getWriter, self);
    try {
      return call(writerWrite, writer, chunk) as Promise<unknown>;
    } finally {
      call(releaseLock, writer);
    }
  };
  serve(streams, 'write', isOwnStream, (self, _value, [data]) => through(self, data));
  serve(streams, 'seek', isOwnStream, (self, _value, [position]) => through(self, { type: 'seek', position }));
  serve(streams, 'truncate', isOwnStream, (self, _value, [size]) => through(self, { type: 'truncate', size }));
}
