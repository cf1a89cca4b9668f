import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent, type PreviewProcess } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// Each button is a full-width row 60 pixels high; a tap at its middle hits it.
const ROW = ['open', 'many', 'save', 'again', 'sandboxed', 'folder'] as const;
const tapOn = (name: (typeof ROW)[number]): string => `tap 200 ${ROW.indexOf(name) * 60 + 28}`;

const PAGE = `<style>body { margin: 0; } button { position: absolute; left: 0; width: 412px; height: 56px; }</style>
<button style="top:0" onclick="open1()">open</button>
<button style="top:60px" onclick="many()">many</button>
<button style="top:120px" onclick="save()">save</button>
<button style="top:180px" onclick="again()">again</button>
<button style="top:300px" onclick="folder()">folder</button>
<iframe sandbox="allow-scripts" style="position:absolute;top:240px;left:0;width:412px;height:56px;border:0" srcdoc="<body style='margin:0'>
  <button style='width:412px;height:56px' onclick=&quot;showOpenFilePicker().catch((error) => fetch('/report?sandboxed=' +
  encodeURIComponent(JSON.stringify(error.name + ': ' + error.message))))&quot;>sandboxed</button>"></iframe>
<script>
const report = (name, value) => fetch('/report?' + name + '=' + encodeURIComponent(JSON.stringify(value)));
const failed = (name) => (error) => report(name, { error: error.name, message: error.message });
const looks = (handle) => ({ kind: handle.kind, name: handle.name, isFileHandle: handle instanceof FileSystemFileHandle,
  tag: Object.prototype.toString.call(handle), own: Object.getOwnPropertyNames(handle).length });
let saved;
showOpenFilePicker().then(() => report('idle', 'opened'), failed('idle'));
function open1() {
  showOpenFilePicker({ types: [{ description: 'Text', accept: { 'text/plain': ['.txt', '.text'] } }] }).then(async (handles) => {
    const [handle] = handles;
    const file = await handle.getFile();
    report('open', { count: handles.length, ...looks(handle), text: await file.text(), isFile: file instanceof File,
      read: await handle.queryPermission(), write: await handle.requestPermission({ mode: 'readwrite' }),
      same: await handle.isSameEntry(handle), copy: Object.prototype.toString.call(structuredClone(handle)),
      remove: typeof handle.remove === 'function' ? await handle.remove().then(() => 'removed', (error) => error.name) : 'none', shown: String(showOpenFilePicker), method: showOpenFilePicker.name });
  }, failed('open'));
}
function many() {
  showOpenFilePicker({ multiple: true }).then(async (handles) =>
    report('many', await Promise.all(handles.map(async (handle) => handle.name + ':' + (await handle.getFile()).size))), failed('many'));
}
function save() {
  showSaveFilePicker({ suggestedName: 'report.csv', types: [{ accept: { 'text/csv': ['.csv'] } }] }).then(async (handle) => {
    saved = handle;
    const stream = await handle.createWritable();
    await stream.write('a,b\\n');
    await stream.write(new Blob(['1,2\\n']));
    await stream.write(new Uint8Array(1200000).fill(65));
    await stream.write({ type: 'write', position: 0, data: 'A' });
    await stream.close();
    const file = await handle.getFile();
    report('save', { ...looks(handle), isStream: stream instanceof FileSystemWritableFileStream && stream instanceof WritableStream,
      size: file.size, head: await file.slice(0, 8).text(), write: await handle.queryPermission({ mode: 'readwrite' }) });
  }, failed('save'));
}
function folder() {
  showDirectoryPicker().then(async (handle) => {
    const listed = [];
    for await (const [name, entry] of handle) listed.push(name + ':' + entry.kind);
    const sub = await handle.getDirectoryHandle('sub');
    const inner = await sub.getFileHandle('c.txt');
    const refusal = (promise) => promise.then(() => 'given', (error) => error.name);
    report('folder', { ...looks(handle), isFolderHandle: handle instanceof FileSystemDirectoryHandle, listed,
      keys: await Array.fromAsync(sub.keys()), text: await (await inner.getFile()).text(), path: await handle.resolve(inner),
      missing: await refusal(handle.getFileHandle('nope')), mismatch: await refusal(handle.getFileHandle('sub')),
      create: await refusal(handle.getFileHandle('new.txt', { create: true })), write: await handle.requestPermission({ mode: 'readwrite' }),
      shown: String(FileSystemDirectoryHandle.prototype.entries) });
  }, failed('folder'));
}
// A second stream of the saved file, given up: the file stays as it was.
function again() {
  saved.createWritable({ keepExistingData: true }).then(async (stream) => {
    await stream.write('changed');
    await stream.abort();
    report('again', (await (await saved.getFile()).slice(0, 8).text()));
  }, failed('again'));
}
</script>`;

const fixture = previewFor('file-pickers', () => startFixtureServer({ '/login': (_request, response) => html(response, PAGE) }));

describe('the file-system pickers as on the phone', () => {
  const files = join(fixture.folder, 'files');
  let preview: PreviewProcess;
  /** The page's reports taken so far: each is taken once. */
  const taken = new Set<unknown>();
  const report = async (name: string): Promise<unknown> => {
    const found = await fixture.panel.request((request) => !taken.has(request) && request.url.startsWith(`/report?${name}=`), name);
    taken.add(found);
    return JSON.parse(decodeURIComponent(found.url.slice(`/report?${name}=`.length)));
  };
  const chooser = async (what: string): Promise<Record<string, unknown>> => {
    const { event, ...rest } = await preview.next(isEvent('filechooser'), what);
    return rest;
  };
  const said = (text: string): Promise<true> => preview.stderrContains(text);
  const both = `choose ${join(files, 'a.txt')} ${JSON.stringify(join(files, 'b c.txt'))}`;

  before(async () => {
    mkdirSync(files);
    writeFileSync(join(files, 'a.txt'), 'alpha');
    writeFileSync(join(files, 'b c.txt'), 'bee');
    mkdirSync(join(files, 'tree', 'sub'), { recursive: true });
    mkdirSync(join(files, 'tree', 'empty'));
    writeFileSync(join(files, 'tree', 'top.txt'), 'top');
    writeFileSync(join(files, 'tree', 'sub', 'c.txt'), 'sea');
    symlinkSync(join(files, 'a.txt'), join(files, 'tree', 'link.txt'));
    preview = fixture.start();
    await preview.next(isEvent('splash', { visible: false }), 'the page');
  });
  after(() => preview.stop());

  test('a picker opened without a tap is refused, as the engine refuses it', async () => {
    assert.deepEqual(await report('idle'), {
      error: 'SecurityError',
      message: "Failed to execute 'showOpenFilePicker' on 'Window': Must be handling a user gesture to show a file picker.",
    });
  });

  test('a sandboxed frame may not open a picker, as in the engine', async () => {
    preview.send(tapOn('sandboxed'));
    assert.equal(
      await report('sandboxed'),
      "SecurityError: Failed to execute 'showOpenFilePicker' on 'Window': Sandboxed documents aren't allowed to show a file picker.",
    );
  });

  test('the open picker asks for one file of its types and gives the page a file handle of it', async () => {
    preview.send(tapOn('open'));
    assert.deepEqual(await chooser('the open picker'), { mode: 'open', accept: ['text/plain', '.txt', '.text'], multiple: false, capture: false });
    preview.send(both);
    await said('choose: this chooser takes one file');
    preview.send(`choose ${join(files, 'a.txt')}`);
    assert.deepEqual(await report('open'), {
      count: 1,
      kind: 'file',
      name: 'a.txt',
      isFileHandle: true,
      tag: '[object FileSystemFileHandle]',
      own: 0,
      text: 'alpha',
      isFile: true,
      read: 'granted',
      write: 'denied',
      same: true,
      // What a page can still tell (see the README): a copy is a plain object, the engine's remove refuses it.
      copy: '[object Object]',
      remove: 'TypeError',
      shown: 'function showOpenFilePicker() { [native code] }',
      method: 'showOpenFilePicker',
    });
  });

  test('the picker of several files takes them all; no path cancels it as a dismissed picker', async () => {
    preview.send(tapOn('many'));
    assert.deepEqual(await chooser('the picker of several'), { mode: 'open-multiple', accept: [], multiple: true, capture: false });
    preview.send('choose');
    assert.deepEqual(await report('many'), {
      error: 'AbortError',
      message: "Failed to execute 'showOpenFilePicker' on 'Window': The user aborted a request.",
    });
    preview.send(tapOn('many'));
    await chooser('the picker of several again');
    preview.send(both);
    assert.deepEqual(await report('many'), ['a.txt:5', 'b c.txt:3']);
  });

  test('the save picker suggests its name, takes only a place the file rules allow, and writes the stream there whole', async () => {
    preview.send(tapOn('save'));
    assert.deepEqual(await chooser('the save picker'), {
      mode: 'save',
      accept: ['text/csv', '.csv'],
      multiple: false,
      capture: false,
      suggestedName: 'report.csv',
    });
    preview.send(`choose ${files}`);
    await said(`choose: ${JSON.stringify(files)} is a folder; not written`);
    preview.send(`choose ${join(files, 'missing', 'x.csv')}`);
    await said('does not exist; not written');
    const target = join(files, 'out.csv');
    preview.send(`choose ${target}`);
    assert.deepEqual(await report('save'), {
      kind: 'file',
      name: 'out.csv',
      isFileHandle: true,
      tag: '[object FileSystemFileHandle]',
      own: 0,
      isStream: true,
      size: 1200008,
      head: 'A,b\n1,2\n',
      write: 'granted',
    });
    const written = readFileSync(target);
    assert.equal(written.length, 1200008);
    assert.equal(written.subarray(0, 8).toString(), 'A,b\n1,2\n');
    assert.ok(
      written.subarray(8).every((byte) => byte === 65),
      'every part of a big write arrives, in order',
    );

    preview.send(tapOn('again'));
    assert.equal(await report('again'), 'A,b\n1,2\n');
    assert.equal(readFileSync(target).length, 1200008, 'a stream given up writes nothing');
    assert.equal(existsSync(join(files, 'missing')), false);
  });

  test('the folder picker takes one readable folder and gives the page what it holds, read only', async () => {
    preview.send(tapOn('folder'));
    assert.deepEqual(await chooser('the folder picker'), { mode: 'folder', accept: [], multiple: false, capture: false });
    preview.send(`choose ${join(files, 'a.txt')}`);
    await said(`choose: ${JSON.stringify(join(files, 'a.txt'))} is not a folder`);
    preview.send(`choose ${join(files, 'tree')}`);
    assert.deepEqual(await report('folder'), {
      kind: 'directory',
      name: 'tree',
      isFileHandle: false,
      tag: '[object FileSystemDirectoryHandle]',
      own: 0,
      isFolderHandle: true,
      // A link inside the folder is left out: nothing outside it reaches the page.
      listed: ['empty:directory', 'sub:directory', 'top.txt:file'],
      keys: ['c.txt'],
      text: 'sea',
      path: ['sub', 'c.txt'],
      missing: 'NotFoundError',
      mismatch: 'TypeMismatchError',
      create: 'NotAllowedError',
      write: 'denied',
      shown: 'function entries() { [native code] }',
    });
  });
});
