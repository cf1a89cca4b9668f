import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent, type PreviewEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

const BURST = 200;

const PANEL_PAGE = `<button style="position:absolute;top:0;left:0;width:412px;height:56px" onclick="burst()">burst</button>
<a style="position:absolute;top:60px;left:0;width:412px;height:56px;display:block" href="/slow.bin">slow</a>
<a style="position:absolute;top:120px;left:0;width:412px;height:56px;display:block" href="/slow.bin?mb=5">five</a>
<button style="position:absolute;top:180px;left:0;width:412px;height:56px" onclick="big()">blob</button>
<script>
function big() {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([new Uint8Array(5 * 1024 * 1024)], { type: 'application/octet-stream' }));
  link.download = 'slow.bin';
  link.click();
}
// Every other one a blob made in the page, revoked as soon as its click returns.
function burst() {
  for (let n = 0; n < ${BURST}; n++) {
    const link = document.createElement('a');
    link.href = n % 2 === 0 ? '/file?n=' + n : URL.createObjectURL(new Blob(['blob ' + n], { type: 'text/plain' }));
    link.download = 'file-' + n + '.txt';
    link.click();
    if (n % 2 === 1) URL.revokeObjectURL(link.href);
  }
}
</script>`;

const fixture = previewFor('downloads', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, PANEL_PAGE),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    // A megabyte (or the megabytes asked for), a little at a time.
    '/slow.bin': (request, response) => {
      const chunks = 64 * Number(new URLSearchParams(request.url.split('?')[1]).get('mb') ?? 1);
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="slow.bin"',
        'content-length': String(chunks * 16384),
      });
      let sent = 0;
      const timer = setInterval(() => {
        response.write(Buffer.alloc(16384));
        if (++sent === chunks) {
          clearInterval(timer);
          response.end();
        }
      }, 50);
      response.on('close', () => clearInterval(timer));
    },
    '/file': (request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
      response.end(request.url);
    },
  }),
);

const isDownload = (event: PreviewEvent): boolean => event.event === 'download';

test('every download of a burst that one script task starts is reported and saved', async () => {
  const downloads = join(fixture.folder, 'burst');
  mkdirSync(downloads);
  const preview = fixture.start(['--downloads', downloads]);
  try {
    await preview.next(isEvent('load', { url: new URL('login', fixture.panel.baseUrl).href }), 'the panel page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    preview.send('tap 200 28');
    const ended = (): PreviewEvent[] => preview.events.filter((event) => isDownload(event) && event['state'] !== 'started');
    await preview.seen(() => ended().length >= BURST, `${BURST} downloads ended`, 60_000);
    const events = preview.events.filter(isDownload);
    assert.equal(events.filter((event) => event['state'] === 'started').length, BURST);
    assert.equal(events.filter((event) => event['state'] === 'done').length, BURST, preview.describe());
    const names = readdirSync(downloads).filter((name) => !name.startsWith('.'));
    assert.equal(names.length, BURST);
    assert.equal(readFileSync(join(downloads, 'file-199.txt'), 'utf8'), 'blob 199');
    assert.equal(readFileSync(join(downloads, 'file-198.txt'), 'utf8'), '/file?n=198');
  } finally {
    await preview.stop();
  }
});

/** A file system of the size at the path, or false where this user may not mount one. */
function mountSmallDisk(path: string, kilobytes: number): boolean {
  mkdirSync(path);
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${kilobytes}k,mode=0755`, 'tmpfs', path], { stdio: 'ignore' }).status === 0;
}

// A folder made read-only under a running download cannot be set up reliably here (the engine keeps
// it busy); the folder's condition is read the same way for it (test/desktop/unit/download-folder.test.ts).
// A disk larger than the 1 MiB mark is full too once a download has taken its room.
for (const [kilobytes, row, what] of [
  [256, 88, 'a megabyte on a disk of 256 KiB'],
  [3072, 148, 'five megabytes on a disk of 3 MiB'],
  [3073, 208, 'a blob of five megabytes on a disk of 3 MiB'],
] as const)
  test(`a download that fills the disk fails as the disk's fault, and frees the room it took: ${what}`, async (context) => {
    const downloads = join(fixture.folder, `full-${kilobytes}`);
    if (!mountSmallDisk(downloads, kilobytes)) {
      context.skip('a file system cannot be mounted here');
      return;
    }
    const preview = fixture.start(['--downloads', downloads]);
    try {
      await preview.next(isEvent('load', { url: new URL('login', fixture.panel.baseUrl).href }), 'the panel page');
      await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
      preview.send(`tap 200 ${row}`);
      await preview.next(isEvent('download', { state: 'started', file: 'slow.bin' }), 'the slow download begun');
      const ended = await preview.next((event) => isDownload(event) && event['state'] !== 'started', 'the slow download ended', 30_000);
      assert.equal(ended['state'], 'failed');
      assert.match(String(ended['reason']), /disk of the download folder is full/);
      const partial = readdirSync(downloads).find((name) => name.startsWith('.panel-preview-partial-')) ?? '';
      assert.deepEqual(readdirSync(join(downloads, partial)), [], 'nothing of it left');
    } finally {
      await preview.stop();
      spawnSync('umount', ['-l', downloads], { stdio: 'ignore' });
    }
  });
