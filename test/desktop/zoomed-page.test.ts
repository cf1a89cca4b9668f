import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// A page without a viewport tag, laid out 980 pixels wide and shown zoomed out, as a phone shows
// it; a button far to the right, past 412 of its pixels, and one at its top left.
const WIDE_PAGE = `<!doctype html><html><head><style>body { margin: 0; width: 980px; height: 4000px; }
button { position: absolute; width: 200px; height: 200px; }</style></head><body>
<button style="left: 700px; top: 100px" onclick="fetch('/report?right')">right</button>
<button style="left: 20px; top: 500px" onclick="fetch('/report?left')">left</button>
<script>
addEventListener('load', () => fetch('/report?scale=' + visualViewport.scale));
// How far a finger went, in the page's pixels.
let startY = 0;
let lastY = 0;
addEventListener('touchstart', (event) => { startY = lastY = event.touches[0].clientY; }, { passive: true });
addEventListener('touchmove', (event) => { lastY = event.touches[0].clientY; }, { passive: true });
addEventListener('touchend', () => fetch('/report?moved=' + Math.round(startY - lastY)), { passive: true });
</script></body></html>`;

const fixture = previewFor('zoomed-page', () =>
  startFixtureServer({
    '/login': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(WIDE_PAGE);
    },
  }),
);

test('a tap and a swipe on a zoomed-out page land where the app area shows them, as a finger does', async () => {
  const preview = fixture.start();
  const server = fixture.panel;
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the wide page');
    const reported = await server.request((request) => request.url.startsWith('/report?scale='), "the page's scale");
    const scale = Number(reported.url.slice('/report?scale='.length));
    assert.ok(scale > 0.3 && scale < 0.6, `zoomed out: ${scale}`);
    // The middle of each button, in pixels of the app area.
    preview.send(`tap ${Math.round(800 * scale)} ${Math.round(200 * scale)}`);
    await server.request((request) => request.url === '/report?right', 'the button past 412 page pixels tapped');
    preview.send(`tap ${Math.round(120 * scale)} ${Math.round(600 * scale)}`);
    await server.request((request) => request.url === '/report?left', 'the left button tapped');
    const from = server.requests.length;
    preview.send('swipe 300 700 300 200 300');
    const moved = await server.request((request) => server.requests.indexOf(request) >= from && request.url.startsWith('/report?moved='), 'the swipe');
    const pagePixels = Number(moved.url.slice('/report?moved='.length));
    assert.ok(Math.abs(pagePixels - 500 / scale) < 3, `500 app-area pixels are ${500 / scale} of the page's, not ${pagePixels}`);
  } finally {
    await preview.stop();
  }
});
