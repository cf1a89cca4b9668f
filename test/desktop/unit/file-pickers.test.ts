import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { readableFolder, savePlace } from '../../../hosts/desktop/cli/input-files';
import { pickerReport } from '../../../hosts/desktop/web-view/page-file-pickers';

const TOKEN = '0b8e7c1a-3f2d-4e5a-9b6c-7d8e9f0a1b2c';
const OTHER = '11111111-2222-4333-8444-555555555555';

describe("the pickers' page reports", () => {
  it('are read only in their own shape', () => {
    const cases: [string, object, unknown][] = [
      [
        'an open picker',
        { kind: 'picker', token: TOKEN, mode: 'open', accept: ['text/plain', '.txt'], suggestedName: null },
        { kind: 'picker', token: TOKEN, mode: 'open', accept: ['text/plain', '.txt'], suggestedName: null },
      ],
      [
        'a save, entries that are not text dropped',
        { kind: 'picker', token: TOKEN, mode: 'save', accept: ['text/csv', 7, 'x'.repeat(201)], suggestedName: 'a.csv' },
        { kind: 'picker', token: TOKEN, mode: 'save', accept: ['text/csv'], suggestedName: 'a.csv' },
      ],
      ['a mode the host has no chooser for', { kind: 'picker', token: TOKEN, mode: 'camera', accept: [], suggestedName: null }, undefined],
      ['a token that is not one the page side makes', { kind: 'picker', token: '../x', mode: 'open', accept: [], suggestedName: null }, undefined],
      [
        "a part of a save's stream",
        { kind: 'picker-write', token: TOKEN, write: OTHER, part: 'QUJD', end: true },
        { kind: 'picker-write', token: TOKEN, write: OTHER, part: 'QUJD', end: true },
      ],
      ['a part without its end flag', { kind: 'picker-write', token: TOKEN, write: OTHER, part: 'QUJD' }, undefined],
    ];
    for (const [what, message, expected] of cases) assert.deepEqual(pickerReport(JSON.stringify(message)), expected, what);
    assert.equal(pickerReport('not json'), undefined);
  });
});

describe('a place to save to', () => {
  const folder = mkdtempSync(join(tmpdir(), 'save-place-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('is taken from the base folder, named by its file, and written whole only when the page closes its stream', () => {
    const target = savePlace(folder, 'out.csv');
    assert.equal(target.name, 'out.csv');
    assert.equal(existsSync(join(folder, 'out.csv')), false, 'nothing is written before the page closes its stream');
    target.write(new TextEncoder().encode('a,b\n'));
    assert.equal(readFileSync(join(folder, 'out.csv'), 'utf8'), 'a,b\n');
  });

  it('is refused where the file rules refuse a file, the choose command named', () => {
    mkdirSync(join(folder, 'sub'));
    assert.throws(() => savePlace(folder, 'sub'), /^UserError: choose: ".*sub" is a folder; not written$/);
    assert.throws(() => savePlace(folder, 'none/x.csv'), /^UserError: choose: the folder ".*none" does not exist; not written$/);
    assert.throws(() => savePlace(folder, '/dev/null'), /^UserError: choose: "\/dev\/null" is a device; not written$/);
  });
});

describe('a folder chosen', () => {
  const folder = mkdtempSync(join(tmpdir(), 'chosen-folder-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('lists its files and folders at any depth, each folder before what it holds, and no link', () => {
    mkdirSync(join(folder, 'tree', 'b', 'deep'), { recursive: true });
    mkdirSync(join(folder, 'tree', 'a'));
    writeFileSync(join(folder, 'tree', 'z.txt'), 'z');
    writeFileSync(join(folder, 'tree', 'b', 'deep', 'x.bin'), 'x');
    writeFileSync(join(folder, 'outside.txt'), 'o');
    symlinkSync(join(folder, 'outside.txt'), join(folder, 'tree', 'link.txt'));
    symlinkSync(folder, join(folder, 'tree', 'loop'));
    assert.deepEqual(readableFolder(folder, 'tree'), {
      path: join(folder, 'tree'),
      name: 'tree',
      files: ['b/deep/x.bin', 'z.txt'],
      folders: ['a', 'b', 'b/deep'],
    });
  });

  it('is refused when it is not a readable folder', () => {
    assert.throws(() => readableFolder(folder, 'outside.txt'), /^UserError: choose: "outside.txt" is not a folder$/);
    assert.throws(() => readableFolder(folder, 'none'), /^UserError: choose: "none" is not a readable folder$/);
  });
});
