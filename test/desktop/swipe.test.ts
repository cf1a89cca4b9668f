import assert from 'node:assert/strict';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

const lasted = (request: { url: string }, type: string): number | undefined =>
  request.url.startsWith(`/report?${type}=`) ? Number(request.url.slice(`/report?${type}=`.length)) : undefined;

// A page three screens tall, with a button at its foot that no tap reaches before the page scrolls.
const TALL_PAGE = `<style>body { margin: 0; } button { position: absolute; left: 0; width: 412px; height: 56px; }</style>
<div style="height: 2600px; background: linear-gradient(#fff, #ccc)"></div>
<button style="top: 2500px" onclick="fetch('/report?bottom=' + Math.round(scrollY))">bottom</button>
<script>
// How long each touch lasted, by the page's own clock, and how it ended.
let began = 0;
addEventListener('touchstart', (event) => { began = event.timeStamp; }, { passive: true });
for (const type of ['touchend', 'touchcancel']) {
  addEventListener(type, (event) => fetch('/report?' + type + '=' + Math.round(event.timeStamp - began)), { passive: true });
}
</script>`;

const fixture = previewFor('swipe', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, TALL_PAGE),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/report': (_request, response) => response.writeHead(204).end(),
  }),
);

test('swipe drags the page as a finger does: it scrolls, and pulled down from the top it refreshes', async () => {
  const preview = fixture.start();
  const login = new URL('login', fixture.panel.baseUrl).href;
  try {
    await preview.next(isEvent('load', { url: login }), 'the tall page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    // Up three times: the page's foot comes into the app area (843 pixels high).
    for (let swipe = 0; swipe < 3; swipe++) preview.send('swipe 200 800 200 100 200');
    preview.send('tap 200 800');
    preview.send('tap 200 700');
    preview.send('tap 200 600');
    const report = await fixture.panel.request((request) => request.url.startsWith('/report?bottom='), 'the button at the foot tapped');
    assert.ok(Number(report.url.slice('/report?bottom='.length)) > 1700, report.url);
    assert.ok(!preview.events.some(isEvent('refreshing')), 'an upward drag is no pull');

    // Down again to the top, then pulled from there: the pull-to-refresh gesture.
    for (let swipe = 0; swipe < 4; swipe++) preview.send('swipe 200 100 200 800 200');
    preview.send('swipe 200 100 200 500 400');
    await preview.next(isEvent('refreshing', { on: true }), 'the pull started a refresh');
    await preview.next(isEvent('load', { url: login }), 'the page loaded again');

    preview.send('swipe 200 100 500 100');
    await preview.stderrContains('swipe: 500 100 is outside the app area (412 × 843)');
    preview.send('swipe 1 2 3');
    await preview.stderrContains('swipe needs X1 Y1 X2 Y2 and an optional duration MS');
  } finally {
    await preview.stop();
  }
});

test('a swipe lasts its time, as a finger does; one given up lifts its finger before the next command', async () => {
  const preview = fixture.start(['--command-limit', '1']);
  const server = fixture.panel;
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the tall page');
    for (const ms of [300, 900]) {
      const from = server.requests.length;
      preview.send(`swipe 200 700 260 500 ${ms}`);
      const ended = await server.request(
        (request) => server.requests.indexOf(request) >= from && lasted(request, 'touchend') !== undefined,
        `the ${ms} ms swipe`,
      );
      const took = lasted(ended, 'touchend') ?? 0;
      // A frame or two either way.
      assert.ok(took >= ms - 20 && took <= ms + 50, `${ms} ms took ${took}`);
    }
    const from = server.requests.length;
    preview.send('swipe 200 800 200 100 3000');
    preview.send('swipe 200 700 260 500 300');
    await preview.stderrContains('swipe did not finish within 1 s; the next command runs');
    const seen = (): string[] =>
      server.requests
        .slice(from)
        .map((request) => request.url)
        .filter((url) => url.startsWith('/report?touch'));
    await server.request((request) => server.requests.indexOf(request) >= from && lasted(request, 'touchend') !== undefined, 'the next swipe');
    assert.equal(seen().length, 2, seen().join(', '));
    assert.ok((lasted({ url: seen()[0] ?? '' }, 'touchcancel') ?? 0) >= 900, `the given-up swipe ended first: ${seen().join(', ')}`);
    assert.ok(!preview.stderr.includes('TouchStart'), preview.stderr);
  } finally {
    await preview.stop();
  }
});
