import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { buildPreview, isEvent, type PreviewEvent, PreviewProcess, temporaryDataFolder } from './support/preview-process';

const BURST = 200;

const PANEL_PAGE = `<button style="position:absolute;top:0;left:0;width:412px;height:56px" onclick="burst()">burst</button>
<a style="position:absolute;top:60px;left:0;width:412px;height:56px;display:block" href="/slow.bin">slow</a>
<script>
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

let server: FixtureServer;
let entry: string;
const folder = temporaryDataFolder();

before(async () => {
  server = await startFixtureServer({
    '/login': (_request, response) => html(response, PANEL_PAGE),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    // A megabyte, a little at a time.
    '/slow.bin': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="slow.bin"',
        'content-length': String(64 * 16384),
      });
      let sent = 0;
      const timer = setInterval(() => {
        response.write(Buffer.alloc(16384));
        if (++sent === 64) {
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
  });
  entry = await buildPreview('downloads', server.baseUrl);
});

after(async () => {
  await server.close();
  folder.dispose();
});

const isDownload = (event: PreviewEvent): boolean => event.event === 'download';

test('every download of a burst that one script task starts is reported and saved', async () => {
  const downloads = join(folder.path, 'burst');
  mkdirSync(downloads);
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64, '--downloads', downloads]);
  try {
    await preview.next(isEvent('load', { url: new URL('login', server.baseUrl).href }), 'the panel page');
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

/** Mounts made for a test, undone in reverse order; undefined where this user may not mount. */
function mounts(): { mount(...args: string[]): boolean; dispose(): void } {
  const made: string[] = [];
  return {
    mount: (...args) => {
      try {
        execFileSync('mount', args, { stdio: 'ignore' });
      } catch {
        return false;
      }
      made.push(args.at(-1) ?? '');
      return true;
    },
    // A bind mount may take the mounts below it along when it goes: a path no longer mounted is fine.
    dispose: () => {
      for (const path of made.reverse()) spawnSync('umount', ['-l', path], { stdio: 'ignore' });
    },
  };
}

test('a download the disk stops says so: a full disk, a read-only folder', async (context) => {
  const cases = [
    { name: 'full', kilobytes: 256, reason: /disk of the download folder is full/ },
    { name: 'read-only', kilobytes: 4096, reason: /cannot be written \(read-only\)/ },
  ];
  for (const { name, kilobytes, reason } of cases) {
    const downloads = join(folder.path, name);
    mkdirSync(downloads);
    const disk = mounts();
    if (!disk.mount('-t', 'tmpfs', '-o', `size=${kilobytes}k,mode=0755`, 'tmpfs', downloads)) {
      context.skip('a file system cannot be mounted here');
      return;
    }
    const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64, '--downloads', downloads]);
    try {
      await preview.next(isEvent('load', { url: new URL('login', server.baseUrl).href }), 'the panel page');
      await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
      preview.send('tap 200 88');
      await preview.next(isEvent('download', { state: 'started', file: 'slow.bin' }), 'the slow download begun');
      // The folder turns read-only under the running download: a read-only view of it takes its place.
      if (name === 'read-only') assert.ok(disk.mount('--bind', downloads, downloads) && disk.mount('-o', 'remount,bind,ro', downloads));
      const ended = await preview.next((event) => isDownload(event) && event['state'] !== 'started', 'the slow download ended', 30_000);
      assert.equal(ended['state'], 'failed', name);
      assert.match(String(ended['reason']), reason);
    } finally {
      await preview.stop();
      disk.dispose();
    }
  }
});
