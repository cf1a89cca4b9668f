import assert from 'node:assert/strict';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { buildPreview, isEvent, PreviewProcess, temporaryDataFolder } from './support/preview-process';

let server: FixtureServer;
let entry: string;
const folder = temporaryDataFolder();

before(async () => {
  server = await startFixtureServer({
    '/login': (_request, response) => html(response, '<p>login</p>'),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
  });
  entry = await buildPreview('report-file', server.baseUrl);
});

after(async () => {
  await server.close();
  folder.dispose();
});

test('a report path whose folder takes no file is refused at the start, though its mode says writable', async () => {
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64, '--report', '/sys/preview-report.md']);
  try {
    assert.equal(await preview.exitCode(), 1);
    assert.match(preview.stderr, /cannot write in "\/sys": (EACCES|EPERM|EROFS)/);
    assert.ok(!preview.events.some(isEvent('load')), 'the run did not go on');
  } finally {
    await preview.stop();
  }
});

test('an end that cannot write the report says so and exits with status 1', async () => {
  const reports = join(folder.path, 'reports');
  mkdirSync(reports);
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64, '--report', join(reports, 'run.md')]);
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    rmSync(reports, { recursive: true });
    preview.send('quit');
    assert.equal(await preview.exitCode(), 1);
    assert.match(preview.stderr, /closing report: the folder ".*reports" does not exist; not written/);
    assert.ok(!existsSync(reports));
  } finally {
    await preview.stop();
  }
});
