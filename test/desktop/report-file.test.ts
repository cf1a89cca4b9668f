import assert from 'node:assert/strict';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

const fixture = previewFor('report-file', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, '<p>login</p>'),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
  }),
);

test('a report path whose folder takes no file is refused at the start, though its mode says writable', async () => {
  const preview = fixture.start(['--report', '/sys/preview-report.md']);
  try {
    assert.equal(await preview.exitCode(), 1);
    assert.match(preview.stderr, /cannot write in "\/sys": (EACCES|EPERM|EROFS)/);
    assert.ok(!preview.events.some(isEvent('load')), 'the run did not go on');
  } finally {
    await preview.stop();
  }
});

test('an end that cannot write the report says so and exits with status 1', async () => {
  const reports = join(fixture.folder, 'reports');
  mkdirSync(reports);
  const preview = fixture.start(['--report', join(reports, 'run.md')]);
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
