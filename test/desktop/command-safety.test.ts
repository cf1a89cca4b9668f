import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { startDemoPanel } from '../../hosts/desktop/demo-panel/index';
import { buildPreview, isEvent, PreviewProcess, waitForFile } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { phonePictureSize, readScreenshot } from './support/screenshot';

/** A second build, for the same panel named with user information. */
let userInfoEntry: string;
let userInfoBase: string;

const fixture = previewFor('command-safety', async () => {
  const panel = await startDemoPanel({ port: 0 });
  userInfoBase = panel.baseUrl.replace('https://', 'https://someone:s3cret-pw@');
  userInfoEntry = await buildPreview('command-safety-user-info', userInfoBase);
  return panel;
});

test('screenshot writes regular files only, from the folder the user started in; the rest is one line and the preview goes on', async () => {
  const started = join(fixture.folder, 'package');
  mkdirSync(started);
  const real = join(fixture.folder, 'real.png');
  writeFileSync(real, 'old');
  symlinkSync(real, join(fixture.folder, 'link.png'));
  // Special files of the test's own, so that a fault replaces nothing of the machine's.
  const fifo = join(fixture.folder, 'fifo');
  execFileSync('mkfifo', [fifo]);
  const device = join(fixture.folder, 'device');
  if (process.getuid?.() === 0) execFileSync('mknod', [device, 'c', '1', '7']);
  // As npm start runs it: in the package folder, told where the user was.
  const preview = fixture.start([], { INIT_CWD: fixture.folder, npm_package_json: join(started, 'package.json') }, started);
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
    const refusals: [string, string][] = [
      ...(process.getuid?.() === 0 ? [[device, 'is a device'] as [string, string]] : []),
      [fifo, 'is a FIFO'],
      [fixture.folder, 'is a folder'],
      [join(fixture.folder, 'missing', 'shot.png'), 'does not exist'],
    ];
    for (const [path, message] of refusals) {
      preview.send(`screenshot ${path}`);
      await preview.stderrContains(message);
    }
    assert.ok(statSync(fifo).isFIFO(), 'the FIFO is still there');

    preview.send('screenshot relative.png');
    await waitForFile(join(fixture.folder, 'relative.png'));
    assert.deepEqual([readScreenshot(join(fixture.folder, 'relative.png')).width], [phonePictureSize()[0]]);
    preview.send('screenshot link.png');
    for (let tries = 0; statSync(real).size < 100; tries++) {
      assert.ok(tries < 100, 'the file behind the link was written');
      await new Promise((done) => setTimeout(done, 50));
    }
    assert.ok(lstatSync(join(fixture.folder, 'link.png')).isSymbolicLink(), 'the link stays a link');
    assert.deepEqual(
      readdirSync(fixture.folder).filter((name) => name.includes('partial')),
      [],
      'no temporary file left',
    );
    const errorLines = preview.stderr.split('\n').filter((line) => line.startsWith('panel-preview:'));
    assert.equal(errorLines.length, refusals.length, 'one line a refusal');
  } finally {
    await preview.stop();
  }
});

test('type of 20,000 characters is done well within the command limit, and the next command runs after it', async () => {
  const preview = fixture.start();
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
    preview.send(`type ${'x'.repeat(20_000)}`);
    const shot = join(fixture.folder, 'after-typing.png');
    preview.send(`screenshot ${shot}`);
    await waitForFile(shot, 15_000);
    assert.doesNotMatch(preview.stderr, /did not finish/);
  } finally {
    await preview.stop();
  }
});

test('the password of a base address with user information stays out of the events', async () => {
  const preview = PreviewProcess.start(userInfoEntry, ['--fresh', '--trust-spki', fixture.panel.spkiBase64]);
  try {
    const login = await preview.next(isEvent('load'), 'the login page loaded');
    assert.match(String(login['url']), /^https:\/\/someone@localhost:\d+\/login$/);
    await preview.seen(isEvent('history'), 'a history event');
    assert.doesNotMatch(preview.describe(), /s3cret-pw/);
    assert.doesNotMatch(preview.stderr, /s3cret-pw/);
  } finally {
    await preview.stop();
  }
});
