import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { screenshotTaken } from './support/fence';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { readScreenshot } from './support/screenshot';

// White under the dialog's 32 % black scrim.
const SCRIMMED_WHITE = '#adadad';
// Black stays black under it: only the page's own picture gives the app area this colour.
const BLACK = '#000000';

// The alert opens as the page finishes loading: the page stops before the shell has any frame of it.
const PAGE = `<style>body { margin: 0; background: #fff; }</style>
<script>addEventListener('load', () => setTimeout(() => alert('At once'), 0));</script>`;

// The alert opens once the page has drawn itself: what the app area shows under it is that picture.
const DRAWN_PAGE = `<style>body { margin: 0; background: #000; }</style>
<script>addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => alert('Drawn'), 100))));</script>`;

const fixture = previewFor('dialog-scrim', () => startFixtureServer({ '/login': (_request, response) => html(response, PAGE) }));
const drawn = previewFor('dialog-drawn', () => startFixtureServer({ '/login': (_request, response) => html(response, DRAWN_PAGE) }));

test("a screenshot right after a dialog opens shows the whole app area under the dialog's scrim", async () => {
  const preview = fixture.start();
  try {
    await preview.next(isEvent('dialog', { type: 'alert' }), 'the alert');
    await preview.seen(isEvent('splash', { visible: false }), 'the splash gone');
    const path = join(fixture.folder, 'alert.png');
    await screenshotTaken(path)(preview);
    const shot = readScreenshot(path);
    // Its left edge and its foot included, where an app area without the page's picture differed
    // (its last row blends with the navigation strip at this pixel ratio).
    for (const box of [
      { x: 0, y: 24, width: 412, height: 100 },
      { x: 0, y: 24 + 742, width: 412, height: 100 },
    ]) {
      assert.equal(shot.count(box, SCRIMMED_WHITE), box.width * box.height, JSON.stringify(box));
    }
  } finally {
    await preview.stop();
  }
});

test('under a dialog the app area shows the picture the page drew before it, also headless', async () => {
  const preview = drawn.start();
  try {
    await preview.next(isEvent('dialog', { type: 'alert' }), 'the alert');
    await preview.seen(isEvent('splash', { visible: false }), 'the splash gone');
    const path = join(drawn.folder, 'drawn.png');
    await screenshotTaken(path)(preview);
    const shot = readScreenshot(path);
    // Above and below the dialog's card.
    for (const box of [
      { x: 0, y: 24, width: 412, height: 100 },
      { x: 0, y: 24 + 742, width: 412, height: 100 },
    ]) {
      assert.equal(shot.count(box, BLACK), box.width * box.height, JSON.stringify(box));
    }
  } finally {
    await preview.stop();
  }
});
