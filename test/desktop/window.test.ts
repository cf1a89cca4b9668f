import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { test } from 'node:test';

const REPOSITORY = resolve(import.meta.dirname, '..', '..');
const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { encoding: 'utf8' }).status === 0;

test('as root the preview window shows no bar above the page', { skip: process.getuid?.() !== 0 ? 'only root runs without the sandbox' : !hasXvfb ? 'xvfb-run is not installed' : false }, () => {
  const probe = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 800x1100x24', process.execPath, '--import', 'tsx', resolve(import.meta.dirname, 'support', 'window-bar-probe.ts')], {
    cwd: REPOSITORY,
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.equal(probe.status, 0, probe.stderr);
  const [inner, outer] = probe.stdout.trim().split(' ').map(Number);
  assert.ok(inner !== undefined && inner > 0, probe.stdout);
  assert.equal(inner, outer, 'the page fills the window');
});
