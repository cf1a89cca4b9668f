import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { before, test } from 'node:test';
import { startDemoPanel } from '../../hosts/desktop/demo-panel/index';
import { buildPreview, isEvent, PreviewProcess } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

const OFFLINE = 'عدم اتصال شبکه';

const fixture = previewFor('start-conditions', () => startDemoPanel({ port: 0 }));
/** A second build, for a panel whose host name does not resolve. */
let unresolvableEntry: string;

before(async () => {
  unresolvableEntry = await buildPreview('start-conditions-unresolvable', 'https://panel.invalid/');
});

test('a panel host that does not resolve: the load fails, the splash goes, and the offline snack bar shows', async () => {
  const preview = PreviewProcess.start(unresolvableEntry, ['--fresh']);
  try {
    await preview.next(isEvent('load', { url: 'https://panel.invalid/login' }), 'the failed login page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    // The lookup may fail before or after the page does.
    const snackBar = await preview.seen(isEvent('snackbar'), 'the offline snack bar');
    assert.equal(snackBar['text'], OFFLINE);
  } finally {
    await preview.stop();
  }
});

test('a start on ethernet toasts, then the app closes with status 0', async () => {
  const preview = fixture.start(['--network', 'ethernet']);
  try {
    await preview.next(isEvent('toast', { text: OFFLINE }), 'the toast');
    await preview.next(isEvent('close'), 'the app closing itself');
    assert.equal(await preview.exitCode(), 0);
    assert.ok(preview.stderr.includes(`Toast: ${OFFLINE}`), 'the toast is printed on the terminal');
    assert.equal(preview.events.at(-1)?.event, 'close', 'nothing follows close');
  } finally {
    await preview.stop();
  }
});

test('a bad command or network kind is reported on one line and the preview goes on', async () => {
  const preview = fixture.start();
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
    preview.send('jump');
    await preview.stderrContains('unknown command "jump"');
    preview.send('network 5g');
    await preview.stderrContains('unknown network kind "5g"');
    preview.send('tap 10 2000');
    await preview.stderrContains('outside the app area');
    preview.send('network mobile');
    preview.send('network none');
    await preview.next(isEvent('snackbar'), 'the preview still answers');
    assert.doesNotMatch(preview.stderr, /\n\s+at /, 'no stack trace');
  } finally {
    await preview.stop();
  }
});

test('--help and -h print one line for each flag and each command, start nothing and end with status 0', () => {
  for (const flag of ['--help', '-h']) {
    const run = spawnSync(process.execPath, [fixture.entry, '--fresh', flag, '--network', 'wlan'], { encoding: 'utf8', timeout: 20_000 });
    assert.equal(run.status, 0, flag);
    assert.equal(run.stderr, '', flag);
    for (const line of ['--headless', '--report PATH', '--help, -h', 'tap X Y', 'swipe X1 Y1 X2 Y2 [MS]', 'auth cancel', 'quit']) {
      assert.match(run.stdout, new RegExp(`^  ${line.replace(/[[\]]/g, '\\$&')} +\\S`, 'm'), `${flag}: ${line}`);
    }
  }
});

test('bad start-up input ends with a one-line error and a non-zero status', () => {
  const cases: { name: string; args: string[]; environment?: Record<string, string>; message: RegExp; command?: string[] }[] = [
    { name: 'unknown flag', args: ['--fast'], message: /unknown argument "--fast"/ },
    { name: 'unknown network kind', args: ['--network', 'wlan'], message: /unknown network kind "wlan"/ },
    { name: 'bad pin', args: ['--trust-spki', 'abc'], message: /--trust-spki "abc" is not a base64 SHA-256 hash/ },
    {
      name: 'missing Chromium',
      args: ['--chromium', '/nonexistent/chromium'],
      message: /--chromium "\/nonexistent\/chromium" is not an executable file/,
    },
    { name: 'a bare --network', args: ['--network', '--fresh'], message: /--network needs a value/ },
    { name: 'a bad demo panel port', args: ['--demo-port', '0x50'], message: /--demo-port "0x50" is not a port number/ },
    {
      name: 'a command limit of no time',
      args: ['--command-limit', '0'],
      message: /--command-limit "0" is not a whole number of seconds from 1 to 3600/,
    },
    { name: 'a command limit past an hour', args: ['--command-limit=3601'], message: /--command-limit "3601" is not a whole number/ },
    { name: 'a fractional command limit', args: ['--command-limit', '1.5'], message: /--command-limit "1.5" is not a whole number/ },
    { name: 'an unknown phone profile', args: ['--phone-profile', 'flagship'], message: /--phone-profile "flagship" is not a profile: mid-range/ },
    { name: 'a pixel ratio below one', args: ['--pixel-ratio', '0.5'], message: /--pixel-ratio "0.5" is not a number from 1 to 4/ },
    { name: 'a pixel ratio that is no number', args: ['--pixel-ratio=2x'], message: /--pixel-ratio "2x" is not a number from 1 to 4/ },
    { name: 'a demo panel port for a real panel', args: ['--demo-port', '8443'], message: /--demo-port applies only to a build for the demo panel/ },
    { name: 'Chromium not on PATH', args: ['--fresh'], environment: { PATH: '/nonexistent' }, message: /Chromium was not found on PATH/ },
  ];
  for (const { name, args, environment, message } of cases) {
    const run = spawnSync(process.execPath, [fixture.entry, '--headless', ...args], {
      env: { ...process.env, ...environment },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.notEqual(run.status, 0, name);
    assert.match(run.stderr, message, name);
    assert.equal(run.stderr.trim().split('\n').length, 1, `${name}: one line`);
    assert.equal(run.stdout, '', `${name}: nothing on standard output`);
  }

  for (const baseUrl of ['http://panel.example/', 'panel.example', 'https:///nohost']) {
    const build = spawnSync(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../../hosts/desktop/build.ts')], {
      env: { ...process.env, PANEL_BASE_URL: baseUrl },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(build.status, 1, baseUrl);
    assert.equal(build.stderr.trim().split('\n').length, 1, `${baseUrl}: one line`);
    assert.match(build.stderr, /^PANEL_BASE_URL/, baseUrl);
  }
});
