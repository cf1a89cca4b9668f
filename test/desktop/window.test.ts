import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { after, before, test } from 'node:test';
import { buildPreview, childrenOf, delay, isAlive, isEvent, PreviewProcess, temporaryDataFolder } from './support/preview-process';

const REPOSITORY = resolve(import.meta.dirname, '..', '..');
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb && command -v xvfb-run'], { encoding: 'utf8' }).status === 0;
const noXvfb = hasXvfb ? false : 'Xvfb is not installed';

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
