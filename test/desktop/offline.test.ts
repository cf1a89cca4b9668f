import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { after, test } from 'node:test';
import { type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { isEvent, type PreviewProcess } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// Each control is a full-width row 60 pixels high; a tap at its middle hits it.
const ROW = ['fetch', 'image', 'frame', 'worker', 'download', 'tell'] as const;
const tapOn = (name: (typeof ROW)[number]): string => `tap 200 ${ROW.indexOf(name) * 60 + 28}`;

/** The download is served slowly (64 KiB every 50 ms, 20 s in all), so it is still running when the network goes. */
const CHUNK = 64 * 1024;
const LARGE_BYTES = 400 * CHUNK;

/** What the page saw is told in an alert, which needs no network. */
const PANEL_PAGE = (frameUrl: string): string => `
<style>body { margin: 0; } .row { position: absolute; left: 0; width: 412px; height: 56px; margin: 0; display: block; }</style>
<button class=row style="top:0" onclick="seen.push(fetch('/report?fetch').then(() => 'fetch answered', () => 'fetch failed'))">fetch</button>
<button class=row style="top:60px" onclick="seen.push(new Promise((done) => { const image = new Image(); image.onload = () => done('image loaded'); image.onerror = () => done('image failed'); image.src = '/image?new'; document.body.append(image); }))">image</button>
<button class=row style="top:120px" onclick="seen.push(new Promise((done) => { window.addEventListener('message', (event) => done(event.data), { once: true }); frames[0].postMessage('go', '*'); }))">frame</button>
<button class=row style="top:180px" onclick="seen.push(new Promise((done) => { const worker = new Worker(workerScript); worker.onmessage = (event) => done(event.data); }))">worker</button>
<a class=row style="top:240px" href="/large">download</a>
<button class=row style="top:300px" onclick="Promise.all(seen).then((outcomes) => alert([...outcomes, ...heard].sort().join(',')))">tell</button>
<iframe src="${frameUrl}" style="position:absolute; top:380px; width:300px; height:100px"></iframe>
<script>
  const seen = [];
  const workerScript = URL.createObjectURL(new Blob([
    \`fetch('\${location.origin}/report?worker').then(() => postMessage('worker answered'), () => postMessage('worker failed'));\`,
  ], { type: 'text/javascript' }));
  const heard = [];
  const socket = new WebSocket(location.origin.replace('https', 'wss') + '/socket');
  socket.onclose = () => heard.push('socket closed');
  const stream = new EventSource('/events');
  stream.onerror = () => { if (!heard.includes('stream failed')) heard.push('stream failed'); };
</script>`;

/** A frame of another site that makes a request of its own when its parent asks. */
const FRAME_PAGE = `<script>
  addEventListener('message', () => fetch('/report?frame').then(() => parent.postMessage('frame answered', '*'), () => parent.postMessage('frame failed', '*')));
</script>`;

const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** A site of its own for the panel page's frame. */
let otherSite: FixtureServer;
const sockets = new Set<Duplex>();
/** Called with each WebSocket and event stream the panel server sees end. */
let ended: (what: 'socket' | 'stream' | 'download') => void = () => undefined;

/** Takes a WebSocket's opening handshake and then holds the connection open, sending nothing. */
function acceptWebSocket(request: { headers: Record<string, string | string[] | undefined> }, socket: Duplex): void {
  const key = String(request.headers['sec-websocket-key'] ?? '');
  const accept = createHash('sha1')
    .update(key + WEBSOCKET_GUID)
    .digest('base64');
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  sockets.add(socket);
  socket.on('error', () => undefined);
  socket.once('close', () => {
    sockets.delete(socket);
    ended('socket');
  });
}

const fixture = previewFor('offline', async () => {
  otherSite = await startFixtureServer({ '/frame': (_request, response) => html(response, FRAME_PAGE) });
  const frameUrl = new URL('frame', otherSite.baseUrl.replace('127.0.0.1', 'localhost')).href;
  return startFixtureServer(
    {
      '/login': (_request, response) => html(response, PANEL_PAGE(frameUrl)),
      '/image': (_request, response) =>
        response.writeHead(200, { 'content-type': 'image/gif' }).end(Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')),
      '/events': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        response.write('data: open\n\n');
        response.once('close', () => ended('stream'));
      },
      '/large': (_request, response) => {
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="large.bin"',
          'content-length': String(LARGE_BYTES),
        });
        let sent = 0;
        const timer = setInterval(() => {
          response.write(Buffer.alloc(CHUNK, 7));
          sent += CHUNK;
          if (sent >= LARGE_BYTES) {
            clearInterval(timer);
            response.end();
          }
        }, 50);
        response.once('close', () => {
          clearInterval(timer);
          if (sent < LARGE_BYTES) ended('download');
        });
      },
    },
    (request, socket) => acceptWebSocket(request, socket),
  );
});

after(async () => {
  for (const socket of sockets) socket.destroy();
  await otherSite.close();
});

async function startOnPanelPage(): Promise<PreviewProcess> {
  const preview = fixture.start(['--trust-spki', otherSite.spkiBase64]);
  await preview.next(isEvent('splash', { visible: false }), 'the first page shown');
  await otherSite.request((request) => request.url === '/frame', 'the frame of another site');
  await fixture.panel.request((request) => request.url === '/events', 'the event stream');
  return preview;
}

/** What the page saw: the text of the alert it shows. */
async function pageTells(preview: PreviewProcess): Promise<string[]> {
  preview.send(tapOn('tell'));
  const alert = await preview.next(isEvent('dialog', { type: 'alert' }), 'what the page saw');
  preview.send('dialog accept');
  return String(alert['message']).split(',');
}

test('offline, a tapped fetch, a new image, a frame of another site and a worker reach no server; the first request back online goes out', async () => {
  const preview = await startOnPanelPage();
  try {
    preview.send('network none');
    await preview.next(isEvent('snackbar'), 'the offline snack bar');
    const from = fixture.panel.requests.length;
    const fromOther = otherSite.requests.length;
    preview.send(tapOn('fetch'));
    preview.send(tapOn('image'));
    preview.send(tapOn('frame'));
    preview.send(tapOn('worker'));
    const seen = await pageTells(preview);
    assert.deepEqual(
      seen.filter((outcome) => !outcome.startsWith('socket') && !outcome.startsWith('stream')),
      ['fetch failed', 'frame failed', 'image failed', 'worker failed'],
    );
    const reached = [...fixture.panel.requests.slice(from), ...otherSite.requests.slice(fromOther)].map((request) => request.url);
    assert.deepEqual(reached, [], 'requests made offline that reached a server');
    preview.send('network wifi');
    preview.send(tapOn('fetch'));
    await fixture.panel.request(
      (request) => fixture.panel.requests.indexOf(request) >= from && request.url === '/report?fetch',
      'the first fetch back online',
    );
  } finally {
    await preview.stop();
  }
});

test('going offline closes an open WebSocket and event stream and fails a running download', async () => {
  const preview = await startOnPanelPage();
  try {
    preview.send(tapOn('download'));
    await preview.next(isEvent('download', { state: 'started' }), 'the download started');
    await fixture.panel.request((request) => request.url === '/large', 'the download request');
    const endings = new Set<string>();
    const allEnded = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`the panel server saw only these end: ${[...endings].join(', ')}`)), 15_000);
      ended = (what) => {
        endings.add(what);
        if (endings.size < 3) return;
        clearTimeout(timer);
        done();
      };
    });
    preview.send('network none');
    const [failed] = await Promise.all([preview.next(isEvent('download'), 'the download ended'), allEnded]);
    assert.equal(failed['state'], 'failed', JSON.stringify(failed));
    assert.deepEqual(await pageTells(preview), ['socket closed', 'stream failed']);
  } finally {
    ended = () => undefined;
    await preview.stop();
  }
});
