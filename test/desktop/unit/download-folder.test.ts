import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { parseArguments } from '../../../hosts/desktop/cli/arguments';
import { FULL_DISK_BYTES, stoppedDownloadReason } from '../../../hosts/desktop/logic/download-failure';
import {
  defaultDownloadFolder,
  discardPartial,
  folderCondition,
  openDownloadFolder,
  placeDownload,
} from '../../../hosts/desktop/web-view/download-folder';
import { shownDownloadUrl } from '../../../hosts/desktop/web-view/page-downloads';

const folder = mkdtempSync(join(tmpdir(), 'download-folder-'));
after(() => rmSync(folder, { recursive: true, force: true }));

test("the default folder: XDG_DOWNLOAD_DIR, else the desktop's user-dirs.dirs, else ~/Downloads", () => {
  const home = join(folder, 'home');
  mkdirSync(join(home, '.config'), { recursive: true });
  assert.equal(defaultDownloadFolder({ XDG_DOWNLOAD_DIR: '/data/dl' }, home), '/data/dl');
  assert.equal(defaultDownloadFolder({}, home), join(home, 'Downloads'));
  writeFileSync(join(home, '.config', 'user-dirs.dirs'), '# written by the desktop\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
  assert.equal(defaultDownloadFolder({}, home), join(home, 'Téléchargements'));
  writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/"\n');
  assert.equal(defaultDownloadFolder({}, home), join(home, 'Downloads'), 'the home folder itself is not taken');
});

test('a finished download is placed under a free numbered name, never over a file, and leaves nothing partial', () => {
  const downloads = join(folder, 'downloads');
  const opened = openDownloadFolder(downloads, false);
  assert.equal(statSync(opened.partial).mode & 0o777, 0o700);
  writeFileSync(join(downloads, 'report.csv'), 'mine');
  const paths = ['a', 'b'].map((bytes, index) => {
    const partial = join(opened.partial, `guid-${index}`);
    writeFileSync(partial, bytes);
    return placeDownload(partial, downloads, 'report.csv');
  });
  assert.deepEqual(paths, [join(downloads, 'report (1).csv'), join(downloads, 'report (2).csv')]);
  assert.equal(readFileSync(join(downloads, 'report.csv'), 'utf8'), 'mine');
  assert.equal(readFileSync(join(downloads, 'report (2).csv'), 'utf8'), 'b');
  assert.deepEqual(readdirSync(opened.partial), []);
  opened.release();
  assert.deepEqual(readdirSync(downloads).sort(), ['report (1).csv', 'report (2).csv', 'report.csv']);
});

test("a stopped download's files go at once; another download's stay", () => {
  const opened = openDownloadFolder(join(folder, 'stopped'), false);
  for (const name of ['4f1c', '4f1c.crdownload', '4f1c7', '9a0b']) writeFileSync(join(opened.partial, name), 'x');
  discardPartial(opened.partial, '4f1c');
  assert.deepEqual(readdirSync(opened.partial).sort(), ['4f1c7', '9a0b']);
  opened.release();
});

test('a named folder must exist and be a folder; --downloads needs a value', () => {
  assert.throws(() => openDownloadFolder(join(folder, 'missing'), true), /download folder .*missing.* cannot be used: ENOENT/);
  writeFileSync(join(folder, 'file'), '');
  assert.throws(() => openDownloadFolder(join(folder, 'file'), true), /is not a folder/);
  assert.equal(parseArguments(['--downloads', '/tmp/x']).downloads, '/tmp/x');
  assert.throws(() => parseArguments(['--downloads']), /--downloads needs a value/);
  assert.throws(() => parseArguments(['--downloads=']), /--downloads needs a folder/);
});

test('a data: address is shown without its contents', () => {
  assert.equal(shownDownloadUrl('data:text/csv;base64,aWQsdG90YWw='), 'data:text/csv;base64,…');
  assert.equal(shownDownloadUrl('https://panel.example/a.csv'), 'https://panel.example/a.csv');
});

test('a download that cannot be placed is removed, and the failure says why', () => {
  const downloads = join(folder, 'crowded');
  const opened = openDownloadFolder(downloads, false);
  writeFileSync(join(downloads, 'a.txt'), '');
  for (let number = 1; number <= 999; number++) writeFileSync(join(downloads, `a (${number}).txt`), '');
  const partial = join(opened.partial, 'guid-crowded');
  writeFileSync(partial, 'a whole file');
  assert.throws(() => placeDownload(partial, downloads, 'a.txt'), { name: 'PlacementFailure', reason: /every name from "a.txt" .* is taken/ });
  assert.equal(existsSync(partial), false, 'the whole file is not kept');

  const gone = join(opened.partial, 'guid-gone');
  writeFileSync(gone, 'x');
  assert.throws(() => placeDownload(gone, join(folder, 'no-such-folder'), 'b.txt'), { reason: 'the download folder was removed while the download ran' });
  assert.equal(existsSync(gone), false);
  opened.release();
});

test('a download the engine stopped is blamed on the folder when it is gone, read-only or full, else on the network', () => {
  const sound = { present: true, writeRefusal: undefined, freeBytes: 10 * FULL_DISK_BYTES, freedBytes: 0 };
  const cases: [Parameters<typeof stoppedDownloadReason>[0], RegExp][] = [
    [sound, /network error/],
    [{ ...sound, freeBytes: undefined }, /network error/],
    [{ ...sound, present: false }, /folder was removed/],
    [{ ...sound, writeRefusal: 'EROFS' }, /read-only/],
    [{ ...sound, freeBytes: 4096 }, /disk .* is full/],
    // Three megabytes free once the engine had removed the three it wrote: full when it stopped.
    [{ ...sound, freeBytes: 3 * FULL_DISK_BYTES, freedBytes: 3 * FULL_DISK_BYTES - 4096 }, /disk .* is full/],
    [{ ...sound, freeBytes: 3 * FULL_DISK_BYTES, freedBytes: FULL_DISK_BYTES }, /network error/],
  ];
  for (const [condition, reason] of cases) assert.match(stoppedDownloadReason(condition), reason, JSON.stringify(condition));

  const opened = openDownloadFolder(join(folder, 'looked-at'), false);
  writeFileSync(join(opened.partial, 'id-1'), Buffer.alloc(1000));
  assert.deepEqual(
    { ...folderCondition(opened, { id: 'id-1', writtenBytes: 5000 }), freeBytes: 0 },
    { present: true, writeRefusal: undefined, freeBytes: 0, freedBytes: 4000 },
    'what the engine removed of the 5000 bytes it wrote',
  );
  rmSync(opened.path, { recursive: true });
  assert.equal(folderCondition(opened, { id: 'id-1', writtenBytes: 0 }).present, false);
});
