import assert from 'node:assert/strict';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, test } from 'node:test';
import { UserError } from '../../hosts/desktop/common/user-error';
import { chromiumVersion } from '../../hosts/desktop/engine/chromium-version';
import { launchEngine } from '../../hosts/desktop/engine/engine-launch';
import { buildPreview, delay, isAlive, PreviewProcess, temporaryDataFolder } from './support/preview-process';

let entry: string;
before(async () => {
  entry = await buildPreview('engine-start', 'https://127.0.0.1:9/');
});

/**
 * A "Chromium" that starts and never answers. Each run records its own id and that of a child it
 * leaves running in its process group; the version probe answers, but leaves its child behind.
 */
function silentEngine(): { executable: string; record: string; started(): number[]; dispose(): void } {
  const folder = temporaryDataFolder();
  const executable = join(folder.path, 'chromium');
  const record = join(folder.path, 'pids');
  writeFileSync(
    executable,
    `#!/bin/sh
sleep 600 &
echo "$$ $!" >> '${record}'
if [ "$1" = --version ]; then echo 'Chromium 156.0.8078.149'; exit 0; fi
wait
`,
  );
  chmodSync(executable, 0o755);
  const started = (): number[] =>
    existsSync(record)
      ? readFileSync(record, 'utf8')
          .split(/\s+/)
          .filter((id) => id !== '')
          .map(Number)
      : [];
  return {
    executable,
    record,
    started,
    dispose: () => {
      for (const pid of started()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      folder.dispose();
    },
  };
}

async function untilGone(pids: readonly number[], what: string): Promise<void> {
  for (let waited = 0; pids.some(isAlive); waited += 50) {
    if (waited > 5000) assert.fail(`${what} still running: ${pids.filter(isAlive).join(', ')}`);
    await delay(50);
  }
}

/** Waits until the probe and the engine have both started, two processes each. */
async function bothStarted(engine: { started(): number[] }): Promise<number[]> {
  for (let waited = 0; engine.started().length < 4; waited += 20) {
    if (waited > 10_000) assert.fail(`the engine did not start: ${engine.started().join(', ')}`);
    await delay(20);
  }
  return engine.started();
}

test('an engine that never answers: SIGTERM during the start ends the preview and every process it started', async () => {
  const engine = silentEngine();
  const data = temporaryDataFolder();
  const preview = PreviewProcess.start(entry, ['--fresh', '--chromium', engine.executable], { PANEL_PREVIEW_DATA_DIR: data.path });
  try {
    const started = await bothStarted(engine);
    preview.signal('SIGTERM');
    assert.equal(await preview.exitCode(), 0);
    await untilGone(started, "the probe's and the engine's processes");
    assert.doesNotMatch(preview.stderr, /panel-preview:/, 'no error line');
  } finally {
    await preview.stop();
    engine.dispose();
    data.dispose();
  }
});

test('an engine that never answers: the start gives up at its limit with one line, and nothing it started is left', async () => {
  const engine = silentEngine();
  const data = temporaryDataFolder();
  try {
    const launch = launchEngine({ executable: engine.executable, profile: join(data.path, 'profile'), flags: [], startLimitMs: 1000 });
    await assert.rejects(
      launch,
      (error: unknown) => error instanceof UserError && /^Chromium \(.*\) started but did not answer within 1 s$/.test(error.message),
    );
    await untilGone(engine.started(), "the probe's and the engine's processes");
  } finally {
    engine.dispose();
    data.dispose();
  }
});

test('a version probe that does not answer is ended with its group at its limit', async () => {
  const engine = silentEngine();
  try {
    writeFileSync(engine.executable, `#!/bin/sh\nsleep 600 &\necho "$$ $!" >> '${engine.record}'\nwait\n`);
    assert.equal(await chromiumVersion(engine.executable, undefined, 1000), undefined);
    assert.equal(engine.started().length, 2);
    await untilGone(engine.started(), "the probe's processes");
  } finally {
    engine.dispose();
  }
});
