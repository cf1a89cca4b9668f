import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { engineVersion } from '../../../hosts/desktop/engine/engine-version';

test('the version is asked once for a binary; an updated binary or a damaged cache is asked again', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'engine-version-'));
  try {
    const binary = join(folder, 'chromium');
    const runs = join(folder, 'runs');
    writeFileSync(binary, `#!/bin/sh\necho run >> '${runs}'\necho 'Chromium 156.0.8078.149'\n`);
    chmodSync(binary, 0o755);
    const cache = join(folder, 'data', 'engine-version.json');
    const asked = (): number =>
      readFileSync(runs, 'utf8')
        .split('\n')
        .filter((line) => line !== '').length;
    const stop = new AbortController().signal;

    assert.equal(await engineVersion(binary, cache, stop), '156.0.8078.149');
    assert.equal(await engineVersion(binary, cache, stop), '156.0.8078.149');
    assert.equal(asked(), 1, 'an unchanged binary is not run again');

    utimesSync(binary, new Date(), new Date(Date.now() + 60_000));
    assert.equal(await engineVersion(binary, cache, stop), '156.0.8078.149');
    assert.equal(asked(), 2, 'an updated binary is asked');

    writeFileSync(cache, '{"path":');
    assert.equal(await engineVersion(binary, cache, stop), '156.0.8078.149');
    assert.equal(asked(), 3, 'a damaged cache is asked past, and written again');
    assert.equal(await engineVersion(binary, cache, stop), '156.0.8078.149');
    assert.equal(asked(), 3);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
