import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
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

test('standard input that has ended before the start: a bad report path or Chromium still ends the run with one line and status 1, a good run writes its report', async () => {
  const written = join(fixture.folder, 'no-input.md');
  const cases: { name: string; args: string[]; status: number; line?: RegExp }[] = [
    { name: 'a good report path', args: ['--report', written], status: 0 },
    { name: 'a report path in /proc', args: ['--report', '/proc/preview-report.md'], status: 1, line: /cannot write in "\/proc"|not written/ },
    { name: 'a Chromium that does not start', args: ['--chromium', '/bin/false'], status: 1, line: /Chromium/ },
  ];
  for (const { name, args, status, line } of cases) {
    const preview = fixture.start(args);
    try {
      preview.endInput();
      assert.equal(await preview.exitCode(), status, name);
      const lines = preview.stderr.split('\n').filter((text) => text.startsWith('panel-preview:'));
      if (line === undefined) assert.deepEqual(lines, [], name);
      else {
        assert.equal(lines.length, 1, `${name}: one line, not ${JSON.stringify(lines)}`);
        assert.match(lines[0] ?? '', line, name);
      }
    } finally {
      await preview.stop();
    }
  }
  assert.match(readFileSync(written, 'utf8'), /^# /, 'the report of the run with no command');
});
