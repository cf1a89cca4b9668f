import assert from 'node:assert/strict';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// A page three screens tall, with a button at its foot that no tap reaches before the page scrolls.
const TALL_PAGE = `<style>body { margin: 0; } button { position: absolute; left: 0; width: 412px; height: 56px; }</style>
<div style="height: 2600px; background: linear-gradient(#fff, #ccc)"></div>
<button style="top: 2500px" onclick="fetch('/report?bottom=' + Math.round(scrollY))">bottom</button>`;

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
