import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { laterOutputTarget, outputTarget, userPath, writeOutputFile } from '../../../hosts/desktop/cli/output-file';

const folder = mkdtempSync(join(tmpdir(), 'output-file-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const PNG = Buffer.from('png bytes');

function write(path: string): void {
  writeOutputFile(outputTarget(path), PNG);
}

test('a new file and an existing regular file are written whole; the mode of an existing one stays', () => {
  write(join(folder, 'new.png'));
  assert.deepEqual(readFileSync(join(folder, 'new.png')), PNG);

  const existing = join(folder, 'existing.png');
  writeFileSync(existing, 'old');
  chmodSync(existing, 0o640);
  write(existing);
  assert.deepEqual(readFileSync(existing), PNG);
  assert.equal(statSync(existing).mode & 0o777, 0o640);
  assert.deepEqual(readdirSync(folder).sort(), ['existing.png', 'new.png'], 'no temporary file left');
});

test('a symbolic link to a regular file is followed and stays a link', () => {
  const real = join(folder, 'real.png');
  writeFileSync(real, 'old');
  const link = join(folder, 'link.png');
  symlinkSync(real, link);
  write(link);
  assert.ok(lstatSync(link).isSymbolicLink());
  assert.deepEqual(readFileSync(real), PNG);
});

test('devices, folders, FIFOs, sockets, links elsewhere and missing folders are refused, leaving everything as it was', async () => {
  const place = mkdtempSync(join(folder, 'refusals-'));
  mkdirSync(join(place, 'folder'));
  execFileSync('mkfifo', [join(place, 'fifo')]);
  const server = createServer();
  await new Promise<void>((listening) => server.listen(join(place, 'socket'), listening));
  // A device node of the test's own where it can make one, so that a fault replaces nothing of the machine's.
  const device = process.getuid?.() === 0 ? join(place, 'device') : '/dev/null';
  if (device !== '/dev/null') execFileSync('mknod', [device, 'c', '1', '7']);
  symlinkSync(device, join(place, 'to-device'));
  symlinkSync(join(place, 'folder'), join(place, 'to-folder'));
  symlinkSync(join(place, 'nothing'), join(place, 'dangling'));
  const before = readdirSync(place).sort();
  try {
    const cases: [string, RegExp][] = [
      [device, /is a device/],
      [join(place, 'folder'), /is a folder/],
      [join(place, 'fifo'), /is a FIFO/],
      [join(place, 'socket'), /is a socket/],
      [join(place, 'to-device'), /symbolic link to a device/],
      [join(place, 'to-folder'), /symbolic link to a folder/],
      [join(place, 'dangling'), /symbolic link that leads nowhere/],
      [join(place, 'missing', 'shot.png'), /folder ".*missing" does not exist/],
    ];
    for (const [path, message] of cases) {
      assert.throws(() => write(path), message, path);
    }
    assert.ok(statSync(device).isCharacterDevice(), 'the device is still there');
    assert.deepEqual(readdirSync(place).sort(), before, 'nothing made, nothing replaced');
  } finally {
    server.close();
  }
});

test('a path that changed between the check and the write is refused and nothing is left', () => {
  const path = join(folder, 'changing.png');
  const target = outputTarget(path);
  writeFileSync(path, 'made by someone else');
  assert.throws(() => writeOutputFile(target, PNG), /changed while it was being written/);
  assert.equal(readFileSync(path, 'utf8'), 'made by someone else');

  const link = join(folder, 'becomes-a-link.png');
  const linkTarget = outputTarget(link);
  symlinkSync(folder, link);
  const before = readdirSync(folder).sort();
  assert.throws(() => writeOutputFile(linkTarget, PNG), /symbolic link to a folder/);
  assert.deepEqual(readdirSync(folder).sort(), before, 'no temporary file left');
});

test('relative paths are taken from the folder npm was started in, when npm runs the preview', () => {
  const npm = { INIT_CWD: '/home/user/work', npm_package_json: '/repo/package.json' };
  assert.equal(userPath('shot.png', npm, '/repo'), '/home/user/work/shot.png');
  assert.equal(userPath('/tmp/shot.png', npm, '/repo'), '/tmp/shot.png');
  assert.equal(userPath('shot.png', {}, '/repo'), '/repo/shot.png');
  assert.equal(userPath('shot.png', npm, '/elsewhere'), '/elsewhere/shot.png', 'started by a program that npm ran');
});

test('a path holding a NUL is refused with the NUL quoted escaped, and nothing is written', () => {
  assert.throws(
    () => write(join(folder, 'nul\0.png')),
    (error: Error) => error.message.includes('nul\\u0000.png') && !error.message.includes('\0') && /not written/.test(error.message),
  );
  assert.ok(!readdirSync(folder).some((name) => name.startsWith('nul')));
});

test('a target for a later write is refused at once when its folder would not take the file, whatever the cause', () => {
  // The kernel's own folder refuses new files to every user, root too, while its mode says writable.
  assert.throws(() => laterOutputTarget('/sys/preview-report.md'), /^UserError: cannot write in "\/sys": (EACCES|EPERM|EROFS)/);
  const kept = join(folder, 'later');
  mkdirSync(kept);
  assert.equal(laterOutputTarget(join(kept, 'report.md')).file, join(kept, 'report.md'));
  assert.deepEqual(readdirSync(kept), [], 'the check leaves nothing');
});
