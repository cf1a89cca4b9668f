import assert from 'node:assert/strict';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

/**
 * A page that watches the position from the start; the button in its first row asks for it once,
 * the link in its second goes to the same page at another origin. Each answer says whether it is
 * one of the engine's own interfaces, shaped as the engine shapes it.
 */
const watching = (other: string): string => `<style>body { margin: 0; } .row { position: absolute; left: 0; width: 412px; height: 56px; }</style>
<button class=row style="top:0" onclick="ask()">where</button>
<a class=row style="top:60px" href="${other}">elsewhere</a>
<script>
let asked = 0;
const prefix = location.hostname === 'localhost' ? 'other-' : '';
const report = (what) => fetch('/report?' + prefix + what);
const real = (position) => position instanceof GeolocationPosition && position.coords instanceof GeolocationCoordinates &&
  Object.keys(position).length === 0 && JSON.stringify(position).startsWith('{"timestamp":') ? '' : '-unlike';
const failed = (error) => error.code + (error instanceof GeolocationPositionError && error.TIMEOUT === 3 ? '' : '-unlike');
navigator.geolocation.watchPosition((position) => report('watch=' + position.coords.latitude + real(position)), (error) => report('watch-error=' + failed(error)));
function ask() {
  const number = ++asked;
  navigator.geolocation.getCurrentPosition((position) => report('now' + number + '=' + position.coords.latitude + real(position)),
    (error) => report('now' + number + '-error=' + failed(error)), { timeout: 5000 });
}
if (prefix !== '') ask();
</script>`;

const fixture = previewFor('location-watch', () =>
  startFixtureServer({
    '/login': (request, response) => {
      const { port } = new URL(`https://${request.headers.host}`);
      html(response, watching(`https://localhost:${port}/login`));
    },
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
  }),
);

test('with a watch running, a request for the position gets it, a new position reaches the watch as a position, and another origin is denied', async () => {
  const preview = fixture.start();
  const server = fixture.panel;
  /** What the page reported, of the panel's origin (''), or of the other ('other-'). */
  const reports = (prefix: '' | 'other-'): string[] =>
    server.requests
      .filter((request) => request.url.startsWith('/report?'))
      .map((request) => request.url.slice('/report?'.length))
      .filter((what) => what.startsWith('other-') === (prefix === 'other-'));
  const reported = (what: string, description: string) => server.request((request) => request.url === `/report?${what}`, description);
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the watching page');
    await reported('watch-error=2', 'no position before the location command');
    preview.send('location 10 20');
    await reported('watch=10', 'the first position watched');
    preview.send('tap 200 28');
    await reported('now1=10', 'the first answer');
    preview.send('location 11 20');
    await reported('watch=11', 'the new position watched');
    preview.send('tap 200 28');
    await reported('now2=11', 'the second answer');
    preview.send('location off');
    await reported('watch-error=2', 'the position gone');
    preview.send('tap 200 28');
    await reported('now3-error=2', 'no position to be had');
    assert.deepEqual(reports(''), ['watch-error=2', 'watch=10', 'now1=10', 'watch=11', 'now2=11', 'watch-error=2', 'now3-error=2']);

    preview.send('location 12 20');
    preview.send('tap 200 88');
    await reported('other-now1-error=1', 'another origin is denied a request');
    await reported('other-watch-error=1', 'and a watch');
    assert.deepEqual(reports('other-').sort(), ['other-now1-error=1', 'other-watch-error=1'], 'the other origin had no position');

    // Back on the panel's page, whether the engine shows it again or loads it anew, its watch hears the next position.
    const before = server.requests.length;
    preview.send('back');
    await preview.next(isEvent('load', { url: new URL('login', server.baseUrl).href }), 'the panel page again');
    preview.send('location 13 20');
    await server.request((request) => server.requests.indexOf(request) >= before && request.url === '/report?watch=13', 'the position after back');
    preview.send('tap 200 28');
    await server.request((request) => server.requests.indexOf(request) >= before && /^\/report\?now\d+=13$/.test(request.url), 'asked after back');
  } finally {
    await preview.stop();
  }
});
