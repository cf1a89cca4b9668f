import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooserMode, type FileInputRequest, fileChooserAnswer, PARAMS_MODE, planFileChooser } from '../../hosts/android/app/logic/file-chooser';
import { runtimePermissionsToAsk } from '../../hosts/android/app/logic/page-media-permissions';
import {
  keepEngineState,
  MAX_ENGINE_STATE_BYTES,
  planRestore,
  type RestorePlan,
  type SavedPage,
  savedPageUrl,
} from '../../hosts/android/app/logic/saved-page';

describe('file chooser', () => {
  const mime = (extension: string): string | null => ({ pdf: 'application/pdf', jpg: 'image/jpeg' })[extension] ?? null;
  const input = (acceptTypes: readonly string[], multiple = false, capture = false): FileInputRequest => ({
    acceptTypes,
    mode: multiple ? 'open-multiple' : 'open',
    capture,
    fileNameHint: null,
    readWrite: false,
  });
  const openPlan = (request: FileInputRequest, cameraUsable: boolean) => {
    const plan = planFileChooser(request, mime, cameraUsable);
    assert.equal(plan.kind, 'open');
    return plan as Extract<typeof plan, { kind: 'open' }>;
  };
  const cases: ReadonlyArray<readonly [string, FileInputRequest, boolean, readonly string[], boolean]> = [
    ['no accept attribute: any type, camera too', input(['']), true, [], true],
    ['images', input(['image/*']), true, ['image/*'], true],
    ['a document by extension', input(['.PDF']), true, ['application/pdf'], false],
    ['several types in one entry', input(['.pdf, .jpg', 'image/*']), true, ['application/pdf', 'image/jpeg', 'image/*'], true],
    ['an unknown extension opens every type', input(['.pdf', '.xyz']), true, [], true],
    ['capture asks for the camera', input(['application/pdf'], false, true), true, ['application/pdf'], true],
    ['no usable camera', input(['image/*'], false, true), false, ['image/*'], false],
  ];
  for (const [label, request, cameraUsable, mimeTypes, offerCamera] of cases) {
    it(label, () => {
      const plan = openPlan(request, cameraUsable);
      assert.deepEqual(plan.mimeTypes, mimeTypes);
      assert.equal(plan.offerCamera, offerCamera);
    });
  }

  it('allows several files only when the input says so', () => {
    assert.equal(openPlan(input(['image/*'], true), true).allowMultiple, true);
    assert.equal(openPlan(input(['image/*']), true).allowMultiple, false);
  });

  it("reads the engine's mode as the API level has it: a save from 21, a folder only from 37", () => {
    const cases: ReadonlyArray<readonly [number, number, string]> = [
      [PARAMS_MODE.open, 24, 'open'],
      [PARAMS_MODE.openMultiple, 24, 'open-multiple'],
      [PARAMS_MODE.save, 24, 'save'],
      [PARAMS_MODE.openFolder, 36, 'open'],
      [PARAMS_MODE.openFolder, 37, 'folder'],
    ];
    for (const [mode, sdk, expected] of cases) assert.equal(chooserMode(mode, sdk), expected, `mode ${mode} on API ${sdk}`);
  });

  it('plans a save with the suggested name, a folder, and a read-write opening without the camera', () => {
    const request = (
      mode: FileInputRequest['mode'],
      acceptTypes: readonly string[],
      fileNameHint: string | null,
      readWrite = false,
    ): FileInputRequest => ({
      acceptTypes,
      mode,
      capture: false,
      fileNameHint,
      readWrite,
    });
    const cases: ReadonlyArray<readonly [string, FileInputRequest, unknown]> = [
      [
        'a save takes the first concrete type',
        request('save', ['image/*', '.pdf'], ' invoice.pdf '),
        { kind: 'save', mimeType: 'application/pdf', fileName: 'invoice.pdf' },
      ],
      ['a save without types takes the name', request('save', [], 'photo.JPG'), { kind: 'save', mimeType: 'image/jpeg', fileName: 'photo.JPG' }],
      ['a save with neither', request('save', [], ''), { kind: 'save', mimeType: 'application/octet-stream', fileName: null }],
      ['a folder to write in', request('folder', [], null, true), { kind: 'folder', writable: true }],
      [
        'a document to write to',
        request('open', ['image/*'], null, true),
        { kind: 'open', mimeTypes: ['image/*'], allowMultiple: false, offerCamera: false, writable: true },
      ],
    ];
    for (const [label, given, plan] of cases) assert.deepEqual(planFileChooser(given, mime, true), plan, label);
  });

  const OWN = 'app.panel.mobile';
  const isOwn = (authority: string): boolean => authority === OWN || authority.startsWith(`${OWN}.`);
  const photoUri = 'content://app.panel.mobile.files/captures/photo-1.jpg';

  it('answers with the picked files, else the photo, and with nothing when cancelled or empty', () => {
    const picked = ['content://docs/1', 'content://docs/2'];
    const answer = (ok: boolean, pickedUris: readonly string[], taken: boolean, photo: string | null = photoUri) =>
      fileChooserAnswer({ ok, pickedUris, photoUri: photo, photoTaken: taken }, isOwn).uris;
    assert.deepEqual(answer(true, picked, false), picked);
    assert.deepEqual(answer(true, [], true), [photoUri]);
    assert.equal(answer(true, [], false), null);
    assert.equal(answer(false, picked, true), null);
    assert.equal(answer(true, [], false, null), null);
  });

  const picks: ReadonlyArray<readonly [string, string, boolean]> = [
    ['a document provider', 'content://com.android.providers.media.documents/document/image%3A12', true],
    ['another user of another provider', 'content://10@com.android.providers.media.documents/document/1', true],
    ["the app's own files", 'file:///data/user/0/app.panel.mobile/app_webview/Default/Cookies', false],
    ["the app's own provider", 'content://app.panel.mobile.files/captures/../../app_webview/Cookies', false],
    ["the app's own provider behind a user id", 'content://0@app.panel.mobile.files/captures/photo-1.jpg', false],
    ["the app's own provider with a port", 'content://app.panel.mobile.files:80/captures/photo-1.jpg', false],
    ['a library provider of the app', 'content://app.panel.mobile.androidx-startup/x', false],
    ['an upper-case scheme', 'CONTENT://com.android.providers.media.documents/document/1', false],
    ['no authority', 'content:///x', false],
    ['another scheme', 'android.resource://app.panel.mobile/raw/x', false],
  ];
  for (const [label, uri, accepted] of picks) {
    it(`${accepted ? 'hands on' : 'keeps back'} ${label}`, () => {
      const { uris, refused } = fileChooserAnswer({ ok: true, pickedUris: [uri], photoUri, photoTaken: false }, isOwn);
      assert.deepEqual(uris, accepted ? [uri] : null);
      assert.deepEqual(refused, accepted ? [] : [uri]);
    });
  }

  it('hands on the one photo the app asked the camera for, and keeps the acceptable picks when others are refused', () => {
    const { uris } = fileChooserAnswer({ ok: true, pickedUris: [photoUri], photoUri, photoTaken: true }, isOwn);
    assert.deepEqual(uris, [photoUri]);
    const mixed = fileChooserAnswer({ ok: true, pickedUris: ['file:///etc/hosts', 'content://docs/1'], photoUri: null, photoTaken: false }, isOwn);
    assert.deepEqual(mixed, { uris: ['content://docs/1'], refused: ['file:///etc/hosts'] });
  });
});

describe('runtime permissions for a page grant', () => {
  const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
  const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';
  const cases: ReadonlyArray<readonly [string, readonly string[], readonly string[], readonly string[]]> = [
    ['camera and microphone with only the camera held', [CAMERA, MICROPHONE], ['android.permission.CAMERA'], ['android.permission.RECORD_AUDIO']],
    ['camera and microphone with neither held', [CAMERA, MICROPHONE], [], ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']],
    ['both held', [MICROPHONE, CAMERA], ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'], []],
    ['resources that need no app permission', ['android.webkit.resource.PROTECTED_MEDIA_ID', 'android.webkit.resource.MIDI_SYSEX'], [], []],
  ];
  for (const [label, resources, held, asked] of cases) {
    it(label, () =>
      assert.deepEqual(
        runtimePermissionsToAsk(resources, (permission) => held.includes(permission)),
        asked,
      ),
    );
  }
});

describe('page brought back after the system ended the process', () => {
  const INITIAL = 'https://panel.example/login';
  it("keeps the engine's state only within its bound", () => {
    assert.equal(keepEngineState(MAX_ENGINE_STATE_BYTES), true);
    assert.equal(keepEngineState(MAX_ENGINE_STATE_BYTES + 1), false);
  });

  const cases: ReadonlyArray<readonly [string, SavedPage | null, RestorePlan]> = [
    ['a fresh start', null, { restoreEngineState: false, load: INITIAL }],
    [
      'engine state and page',
      { hasEngineState: true, url: 'https://panel.example/orders/7/edit' },
      { restoreEngineState: true, load: 'https://panel.example/orders/7/edit' },
    ],
    [
      'a page whose engine state was too large',
      { hasEngineState: false, url: 'https://panel.example/orders' },
      { restoreEngineState: false, load: 'https://panel.example/orders' },
    ],
    ['no page showing yet', { hasEngineState: true, url: null }, { restoreEngineState: true, load: INITIAL }],
    ['a page that is no web page', { hasEngineState: false, url: 'data:text/html,<p>x</p>' }, { restoreEngineState: false, load: INITIAL }],
  ];
  for (const [label, saved, plan] of cases) {
    it(label, () => assert.deepEqual(planRestore(saved, INITIAL), plan));
  }

  it('saves only an http(s) page address within its bound', () => {
    // The bound is written out: a test built on the constant would follow it anywhere.
    const longest = `https://panel.example/?q=${'x'.repeat(8 * 1024 - 'https://panel.example/?q='.length)}`;
    const saved: ReadonlyArray<readonly [string | null, string | null]> = [
      ['https://panel.example/orders', 'https://panel.example/orders'],
      ['HTTP://panel.example/', 'HTTP://panel.example/'],
      [longest, longest],
      [`${longest}y`, null],
      [`https://panel.example/#${'x'.repeat(2_000_000)}`, null],
      ['about:blank', null],
      ['data:text/html,<p>x</p>', null],
      ['https:///no-host', null],
      [null, null],
    ];
    for (const [url, kept] of saved) assert.equal(savedPageUrl(url), kept, String(url).slice(0, 40));
  });
});
