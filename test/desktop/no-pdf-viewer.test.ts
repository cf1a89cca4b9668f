import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { queueDrained } from './support/fence';
import { type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { buildPreview, isEvent, PreviewProcess, temporaryDataFolder } from './support/preview-process';

const PDF = Buffer.from(
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 100 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

// Rows 60 pixels high: a link to the invoice, a script that goes there, and a page that frames it.
const PANEL_PAGE = `<style>body { margin: 0; } .row { position: absolute; left: 0; width: 412px; height: 56px; display: block; }</style>
<a class=row style="top:0" href="/invoice.pdf">invoice</a>
<button class=row style="top:60px" onclick="location.href = '/invoice.pdf'">go</button>
<a class=row style="top:120px" href="/framed">framed</a>
<script>
fetch('/report?viewer=' + encodeURIComponent(JSON.stringify({
  pdfViewerEnabled: navigator.pdfViewerEnabled, plugins: navigator.plugins.length, mimeTypes: navigator.mimeTypes.length })));
</script>`;

const FRAMED_PAGE = `<iframe id=invoice src="/invoice.pdf" style="width:400px;height:300px"></iframe>
<script>
document.getElementById('invoice').addEventListener('load', (event) => {
  const shown = event.target.contentDocument;
  fetch('/report?framed=' + encodeURIComponent(JSON.stringify({ type: shown.contentType, text: shown.documentElement.textContent })));
});
</script>`;

let server: FixtureServer;
let entry: string;
const folder = temporaryDataFolder();

before(async () => {
  server = await startFixtureServer({
    '/login': (_request, response) => html(response, PANEL_PAGE),
    '/framed': (_request, response) => html(response, FRAMED_PAGE),
    '/invoice.pdf': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf', 'cache-control': 'no-store' });
      response.end(PDF);
    },
  });
  entry = await buildPreview('no-pdf-viewer', server.baseUrl);
});

after(async () => {
  await server.close();
  folder.dispose();
});

const report = async (name: string, from: number): Promise<unknown> => {
  const found = await server.request((request) => server.requests.indexOf(request) >= from && request.url.startsWith(`/report?${name}=`), name);
  return JSON.parse(decodeURIComponent(found.url.slice(`/report?${name}=`.length)));
};

test('a PDF the page goes to is handed over as a download, a framed one shows nothing, and the page has no PDF viewer', async () => {
  const downloads = join(folder.path, 'downloads');
  mkdirSync(downloads);
  const from = server.requests.length;
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64, '--downloads', downloads]);
  try {
    const login = new URL('login', server.baseUrl).href;
    await preview.next(isEvent('splash', { visible: false }), 'the first page shown');
    assert.deepEqual(await report('viewer', from), { pdfViewerEnabled: false, plugins: 0, mimeTypes: 0 });

    for (const [how, tap] of [
      ['a link', 'tap 200 28'],
      ['a script', 'tap 200 88'],
    ] as const) {
      const sent = preview.events.length;
      preview.send(tap);
      const started = await preview.next(isEvent('download', { state: 'started' }), `the download by ${how}`);
      assert.deepEqual(started, { event: 'download', state: 'started', url: new URL('invoice.pdf', server.baseUrl).href, file: 'invoice.pdf' });
      const done = await preview.next(isEvent('download', { state: 'done' }), `the download by ${how} saved`);
      assert.deepEqual(readFileSync(String(done['file'])), PDF, how);
      await preview.seen(
        (event) => preview.events.indexOf(event) >= sent && isEvent('abandoned')(event),
        `the navigation by ${how} ends without a document`,
      );
    }
    await queueDrained(preview);
    assert.deepEqual(
      preview.events.filter((event) => event.event === 'load').map((event) => event['url']),
      [login],
      'the page stays: no PDF was loaded',
    );

    const framed = server.requests.length;
    preview.send('tap 200 148');
    await preview.next(isEvent('load', { url: new URL('framed', server.baseUrl).href }), 'the page that frames the invoice');
    assert.deepEqual(await report('framed', framed), { type: 'text/html', text: '' });
    await queueDrained(preview);
    assert.equal(preview.events.filter(isEvent('download', { state: 'started' })).length, 2, 'the framed PDF is no download');
  } finally {
    await preview.stop();
  }
});
