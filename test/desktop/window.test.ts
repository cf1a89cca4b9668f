import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import { screenshotTaken } from './support/fence';
import { html, startFixtureServer } from './support/fixture-server';
import { buildPreview, childrenOf, delay, isAlive, isEvent, PreviewProcess, temporaryDataFolder } from './support/preview-process';

const REPOSITORY = resolve(import.meta.dirname, '..', '..');
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb && command -v xvfb-run'], { encoding: 'utf8' }).status === 0;
const noXvfb = hasXvfb ? false : 'Xvfb is not installed';
const hasXdotool = spawnSync('sh', ['-c', 'command -v xdotool'], { encoding: 'utf8' }).status === 0;

let display: { name: string; server: ChildProcess } | undefined;
let entry: string;

before(async () => {
  if (!hasXvfb) return;
  entry = await buildPreview('window', undefined);
  // A display number of our own: the first whose socket is free.
  let number = 90 + (process.pid % 50);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const server = spawn('Xvfb', [`:${number}`, '-screen', '0', '800x1100x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  for (let waited = 0; !existsSync(`/tmp/.X11-unix/X${number}`); waited += 50) {
    if (waited > 10_000) throw new Error('Xvfb did not start');
    await delay(50);
  }
  display = { name: `:${number}`, server };
});

after(() => {
  display?.server.kill('SIGTERM');
});

test('as root the preview window shows no bar above the page', { skip: process.getuid?.() !== 0 ? 'only root runs without the sandbox' : noXvfb }, () => {
  const probe = spawnSync(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'support', 'window-bar-probe.ts')], {
    cwd: REPOSITORY,
    env: { ...process.env, DISPLAY: display?.name ?? '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.equal(probe.status, 0, probe.stderr);
  const [inner, outer] = probe.stdout.trim().split(' ').map(Number);
  assert.ok(inner !== undefined && inner > 0, probe.stdout);
  assert.equal(inner, outer, 'the page fills the window');
});

test('with a window neither the end of standard input nor a closed standard output ends the preview; a signal does, removing both temporary profiles', {
  skip: noXvfb,
}, async () => {
  const temporary = temporaryDataFolder();
  const data = temporaryDataFolder();
  const preview = PreviewProcess.startWindowed(entry, ['--fresh'], {
    DISPLAY: display?.name ?? '',
    TMPDIR: temporary.path,
    PANEL_PREVIEW_DATA_DIR: data.path,
  });
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
    const made = readdirSync(temporary.path);
    assert.ok(
      made.some((name) => name.startsWith('panel-preview-shell-')),
      `the window's profile: ${made.join(', ')}`,
    );
    preview.closeOutput('stdout');
    preview.send('network none');
    await preview.stderrContains('standard output was closed: no more events are written');
    preview.endInput();
    // Said by the preview as it decides to go on; one that quit would not say it.
    await preview.stderrContains('standard input has ended: no more commands are read; closing the window ends the preview');
    assert.equal(preview.exitSignal, null);
    assert.ok(isAlive(preview.pid), 'still running with its window after its events and its input have closed');
    const engines = childrenOf(preview.pid);
    preview.signal('SIGTERM');
    assert.equal(await preview.exitCode(), 0);
    for (let waited = 0; engines.some(isAlive); waited += 50) {
      assert.ok(waited < 5000, 'the engine and the window have gone');
      await delay(50);
    }
    assert.deepEqual(readdirSync(temporary.path), [], 'nothing left in the temporary folder');
  } finally {
    await preview.stop();
    temporary.dispose();
    data.dispose();
  }
});

/** Runs xdotool on the test's display: the window's keyboard, as a person's. */
function xdotool(...words: string[]): string {
  const done = spawnSync('xdotool', words, { env: { ...process.env, DISPLAY: display?.name ?? '' }, encoding: 'utf8', timeout: 20_000 });
  assert.equal(done.status, 0, `xdotool ${words.join(' ')}: ${done.stderr}`);
  return done.stdout.trim();
}

test("the window's sign-in takes the typing: Enter signs in with the two fields, and the password shows nowhere", {
  skip: noXvfb || (hasXdotool ? false : 'xdotool is not installed'),
}, async () => {
  const answer = `Basic ${Buffer.from('ann:pass word').toString('base64')}`;
  const panel = await startFixtureServer({
    '/login': (_request, response) => html(response, '<a style="display:block;height:200px" href="/locked">locked</a>'),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/locked': (request, response) => {
      if (request.headers.authorization === answer) html(response, 'open');
      else html(response, 'refused', 401, { 'www-authenticate': 'Basic realm="api"' });
    },
  });
  const signInEntry = await buildPreview('window-sign-in', panel.baseUrl);
  const preview = PreviewProcess.startWindowed(signInEntry, ['--fresh', '--trust-spki', panel.spkiBase64], { DISPLAY: display?.name ?? '' });
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    // The window has the keyboard before the question comes, as the window a person is using does.
    const window = xdotool('search', '--sync', '--onlyvisible', '--name', 'Panel preview').split('\n').at(-1) ?? '';
    xdotool('windowfocus', '--sync', window);
    preview.send('tap 200 100');
    await preview.next(isEvent('auth'), "the link's sign-in");
    // A screenshot is made after the shell has drawn what came before it: the dialog is up when it is written.
    const pictures = temporaryDataFolder();
    await screenshotTaken(join(pictures.path, 'asked.png'))(preview);
    pictures.dispose();
    // The user-name field has the focus; Tab goes on to the password field.
    xdotool('key', '--delay', '30', 'a', 'n', 'n', 'Tab', 'p', 'a', 's', 's', 'space', 'w', 'o', 'r', 'd', 'Return');
    await preview.next(isEvent('load', { url: new URL('locked', panel.baseUrl).href }), 'signed in from the window');
    assert.ok(
      panel.requests.some((request) => request.url === '/locked' && request.headers.authorization === answer),
      'the name and password typed went to the server',
    );
    assert.ok(!JSON.stringify(preview.events).includes('pass word'), 'the password is in no event');
    assert.ok(!preview.stderr.includes('pass word'), 'nor on standard error');
  } finally {
    await preview.stop();
    await panel.close();
  }
});
