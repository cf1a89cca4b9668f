import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent, type PreviewEvent, waitForFile } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { readScreenshot } from './support/screenshot';

// Each control is a full-width row 60 pixels high; a tap at its middle hits it.
const ROW = ['report', 'blob', 'hostile', 'named', 'print', 'full', 'elsewhere', 'broken'] as const;
const tapOn = (name: (typeof ROW)[number]): string => `tap 200 ${ROW.indexOf(name) * 60 + 28}`;
const FULL_SCREEN_RED = '#ff0000';

const PANEL_PAGE = `
<style>body { margin: 0; font: 16px sans-serif; } .row { position: absolute; left: 0; width: 412px; height: 56px; margin: 0;
  box-sizing: border-box; display: block; font-size: 18px; } #stage { background: #ff0000; }</style>
<a class=row style="top:0" href="/report.csv">report</a>
<button class=row style="top:60px" onclick="exportBlob()">blob</button>
<a class=row style="top:120px" href="/hostile">hostile</a>
<a class=row style="top:180px" href="/plain" download="../../.profile">named</a>
<button class=row style="top:240px" onclick="window.print()">print</button>
<button class=row style="top:300px" onclick="document.getElementById('stage').requestFullscreen()">full</button>
<a class=row style="top:360px" href="ELSEWHERE">elsewhere</a>
<a class=row style="top:420px" href="/broken.zip">broken</a>
<div id=stage style="position:absolute;top:480px;width:40px;height:40px"></div>
<script>
function exportBlob() {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(['id,total\\n7,42\\n'], { type: 'text/csv' }));
  link.download = 'export.csv';
  link.click();
}
</script>`;

// Another origin: the same server under another host name, which is not the panel's.
const OTHER_ORIGIN_PAGE = `<button style="position:absolute;top:0;left:0;width:412px;height:56px"
  onclick="window.print(); fetch('/report?printed-elsewhere')">print</button>`;

const REPORT = 'id,total\n1,10\n2,20\n';

const fixture = previewFor('exports', () =>
  startFixtureServer({
    '/login': (_request, response) => {
      const elsewhere = `https://localhost:${new URL(fixture.panel.baseUrl).port}/other`;
      html(response, PANEL_PAGE.replace('ELSEWHERE', elsewhere), 200, { 'set-cookie': 'session=s3cret; Path=/; Secure; HttpOnly; SameSite=Lax' });
    },
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/other': (_request, response) => html(response, OTHER_ORIGIN_PAGE),
    // Behind the sign-in: without the session cookie the answer is the login page.
    '/report.csv': (request, response) => {
      if (!(request.headers.cookie ?? '').split(/;\s*/).includes('session=s3cret')) {
        response.writeHead(302, { location: '/login' }).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="report.csv"', 'cache-control': 'no-store' });
      response.end(REPORT);
    },
    '/hostile': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': `attachment; filename="x"; filename*=UTF-8''..%2F..%2F.bashrc%E2%80%AE%0Atxt.exe`,
      });
      response.end('hostile');
    },
    // The answer breaks off halfway.
    '/broken.zip': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/zip',
        'content-disposition': 'attachment; filename="broken.zip"',
        'content-length': '4096',
      });
      response.write('PK half of it', () => setTimeout(() => response.destroy(), 200));
    },
    '/plain': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('plain text');
    },
  }),
);

const downloadEvent =
  (state: string) =>
  (event: PreviewEvent): boolean =>
    event.event === 'download' && event['state'] === state;

test("downloads are saved under safe names, never over a file, with the page's cookies and user agent; the page stays", async () => {
  const downloads = join(fixture.folder, 'downloads');
  mkdirSync(downloads);
  writeFileSync(join(downloads, 'export.csv'), 'kept');
  const preview = fixture.start(['--downloads', downloads]);
  const login = new URL('login', fixture.panel.baseUrl).href;
  try {
    await preview.next(isEvent('load', { url: login }), 'the panel page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    const historyBefore = preview.events.filter((event) => event.event === 'history').length;

    preview.send(tapOn('report'));
    const started = await preview.next(downloadEvent('started'), 'the report begun');
    assert.deepEqual(started, { event: 'download', state: 'started', url: new URL('report.csv', fixture.panel.baseUrl).href, file: 'report.csv' });
    assert.deepEqual(await preview.next(downloadEvent('done'), 'the report saved'), {
      event: 'download',
      state: 'done',
      file: join(downloads, 'report.csv'),
      bytes: REPORT.length,
    });
    assert.equal(readFileSync(join(downloads, 'report.csv'), 'utf8'), REPORT);
    const request = await fixture.panel.request((seen) => seen.url === '/report.csv', 'the report request');
    assert.match(String(request.headers['user-agent']), /; wv\) .* Mobile Safari/, "the phone web view's user agent");
    assert.match(String(request.headers.cookie), /(^|; )session=s3cret(;|$)/, "the panel's cookie");

    // The same name again: a numbered one, the first file untouched.
    preview.send(tapOn('report'));
    await preview.next(isEvent('download', { state: 'done', file: join(downloads, 'report (1).csv') }), 'the second report saved beside the first');

    // Made in the page; the file already there is kept.
    preview.send(tapOn('blob'));
    const blob = await preview.next(downloadEvent('started'), 'the blob export begun');
    assert.match(String(blob['url']), /^blob:https:\/\/127\.0\.0\.1:\d+\//);
    await preview.next(isEvent('download', { state: 'done', file: join(downloads, 'export (1).csv'), bytes: 14 }), 'the blob export saved');
    assert.equal(readFileSync(join(downloads, 'export.csv'), 'utf8'), 'kept');
    assert.equal(readFileSync(join(downloads, 'export (1).csv'), 'utf8'), 'id,total\n7,42\n');

    // Names that climb out of the folder, hide the file or turn its extension around stay in the folder, plain.
    preview.send(tapOn('hostile'));
    const hostile = await preview.next(downloadEvent('done'), 'the hostile name saved');
    preview.send(tapOn('named'));
    const named = await preview.next(downloadEvent('done'), "the download attribute's name saved");
    for (const event of [hostile, named]) {
      const name = String(event['file']).slice(downloads.length + 1);
      assert.equal(join(downloads, name), event['file']);
      assert.ok(!name.startsWith('.') && ![...name].some((c) => '/\\\u202e'.includes(c) || c.charCodeAt(0) < 0x20), name);
    }

    // A download cut short fails, and nothing of it stays in the folder.
    preview.send(tapOn('broken'));
    const broken = await preview.next(downloadEvent('failed'), 'the broken download failed');
    assert.equal(broken['file'], 'broken.zip');
    assert.equal(typeof broken['reason'], 'string');

    const files = readdirSync(downloads);
    assert.equal(files.filter((name) => !name.startsWith('.panel-preview-partial-')).length, 6, files.join(', '));
    assert.equal(readdirSync(join(downloads, files.find((name) => name.startsWith('.panel-preview-partial-')) ?? '')).length, 0, 'nothing partial left');
    assert.equal(preview.events.filter((event) => event.event === 'history').length, historyBefore, 'no download is a navigation');
    // The page is where it was: back on it is the screen's rule for the login page.
    preview.send('back');
    await preview.next(isEvent('close'), 'back closes the app on the login page');
    assert.equal(await preview.exitCode(), 0);
    assert.deepEqual(
      readdirSync(downloads).filter((name) => name.startsWith('.')),
      [],
      'the private folder is removed at the end',
    );
  } finally {
    await preview.stop();
  }
});

test('print is reported for panel pages only, pdf writes the page, full screen covers the bars until back leaves it', async () => {
  const preview = fixture.start(['--downloads', fixture.folder]);
  const login = new URL('login', fixture.panel.baseUrl).href;
  try {
    await preview.next(isEvent('load', { url: login }), 'the panel page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');

    preview.send(tapOn('print'));
    assert.deepEqual(await preview.next(isEvent('print'), 'the print'), { event: 'print', url: login });

    const pdf = join(fixture.folder, 'page.pdf');
    preview.send(`pdf ${pdf}`);
    await waitForFile(pdf);
    assert.equal(readFileSync(pdf).subarray(0, 5).toString(), '%PDF-');
    preview.send(`pdf ${fixture.folder}`);
    await preview.stderrContains('is a folder; not written');

    preview.send(tapOn('full'));
    await preview.next(isEvent('fullscreen', { on: true }), 'full screen on');
    const shot = join(fixture.folder, 'full.png');
    preview.send(`screenshot ${shot}`);
    await waitForFile(shot);
    const image = readScreenshot(shot);
    for (const y of [2, 400, 910])
      assert.equal(image.count({ x: 200, y, width: 4, height: 2 }, FULL_SCREEN_RED), 8, `red over the whole phone at y ${y}`);
    preview.send('back');
    await preview.next(isEvent('fullscreen', { on: false }), 'back leaves full screen');
    // Nothing else came of that back: a bad command's line marks the point, and the page is still here.
    preview.send('tap -1 0');
    await preview.stderrContains('tap -1 0 is outside the app area');
    assert.ok(!preview.events.some((event) => event.event === 'close'), 'back only left full screen');

    // A print on another origin is not reported; the next panel print is.
    preview.send(tapOn('elsewhere'));
    await preview.next(isEvent('load', { url: `https://localhost:${new URL(fixture.panel.baseUrl).port}/other` }), 'the other origin');
    preview.send('tap 200 28');
    await fixture.panel.request((request) => request.url === '/report?printed-elsewhere', 'the other origin printed');
    preview.send('back');
    await preview.next(isEvent('load', { url: login }), 'the panel page again');
    preview.send(tapOn('print'));
    await preview.next(isEvent('print'), 'the panel page printed again');
    assert.equal(preview.events.filter((event) => event.event === 'print').length, 2, `no print of the other origin:\n${preview.describe()}`);
  } finally {
    await preview.stop();
  }
});
