import assert from 'node:assert/strict';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// A page that watches the position from the start; the button in its first row asks for it once.
const WATCHING = `<style>body { margin: 0; } button { position: absolute; left: 0; top: 0; width: 412px; height: 56px; }</style>
<button onclick="ask()">where</button>
<script>
let asked = 0;
const report = (what) => fetch('/report?' + what);
navigator.geolocation.watchPosition((position) => report('watch=' + position.coords.latitude), (error) => report('watch-error=' + error.code));
function ask() {
  const number = ++asked;
  navigator.geolocation.getCurrentPosition((position) => report('now' + number + '=' + position.coords.latitude),
    (error) => report('now' + number + '-error=' + error.code), { timeout: 5000 });
}
</script>`;

const fixture = previewFor('location-watch', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, WATCHING),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
  }),
);

// Not so yet: the engine answers a page's pending position query with POSITION_UNAVAILABLE at each
// Emulation.setGeolocationOverride, and a one-shot request made while a watch runs waits for a
// position change that a steady override never brings.
const OPEN = 'the engine errs a pending position query at each override; a one-shot request with a watch running times out';

test('with a watch running, a request for the position gets it, and a new position reaches the watch as a position', { todo: OPEN }, async () => {
  const preview = fixture.start();
  const server = fixture.panel;
  const reports = (): string[] => server.requests.filter((request) => request.url.startsWith('/report?')).map((request) => request.url.slice(8));
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the watching page');
    preview.send('location 10 20');
    await server.request((request) => request.url === '/report?watch=10', 'the first position watched');
    preview.send('tap 200 28');
    await server.request((request) => request.url.startsWith('/report?now1'), 'the first answer');
    preview.send('location 11 20');
    await server.request((request) => request.url === '/report?watch=11', 'the new position watched');
    preview.send('tap 200 28');
    await server.request((request) => request.url.startsWith('/report?now2'), 'the second answer');
    assert.deepEqual(reports(), ['watch=10', 'now1=10', 'watch=11', 'now2=11']);
  } finally {
    await preview.stop();
  }
});
