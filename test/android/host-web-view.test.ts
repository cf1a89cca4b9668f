import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileChooserAnswer, planFileChooser, type FileInputRequest } from '../../hosts/android/app/logic/file-chooser';

describe('file chooser', () => {
  const mime = (extension: string): string | null => ({ pdf: 'application/pdf', jpg: 'image/jpeg' })[extension] ?? null;
  const input = (acceptTypes: readonly string[], multiple = false, capture = false): FileInputRequest => ({ acceptTypes, multiple, capture });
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
      const plan = planFileChooser(request, mime, cameraUsable);
      assert.deepEqual(plan.mimeTypes, mimeTypes);
      assert.equal(plan.offerCamera, offerCamera);
    });
  }

  it('allows several files only when the input says so', () => {
    assert.equal(planFileChooser(input(['image/*'], true), mime, true).allowMultiple, true);
    assert.equal(planFileChooser(input(['image/*']), mime, true).allowMultiple, false);
  });

  it('answers with the picked files, else the photo, and with nothing when cancelled or empty', () => {
    const picked = ['content://docs/1', 'content://docs/2'];
    const photoUri = 'content://app.panel.mobile.files/captures/photo-1.jpg';
    assert.deepEqual(fileChooserAnswer({ ok: true, pickedUris: picked, photoUri, photoTaken: false }), picked);
    assert.deepEqual(fileChooserAnswer({ ok: true, pickedUris: [], photoUri, photoTaken: true }), [photoUri]);
    assert.equal(fileChooserAnswer({ ok: true, pickedUris: [], photoUri, photoTaken: false }), null);
    assert.equal(fileChooserAnswer({ ok: false, pickedUris: picked, photoUri, photoTaken: true }), null);
    assert.equal(fileChooserAnswer({ ok: true, pickedUris: [], photoUri: null, photoTaken: false }), null);
  });
});
