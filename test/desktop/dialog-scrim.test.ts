import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { screenshotTaken } from './support/fence';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent, type PreviewProcess } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { readScreenshot, type Screenshot } from './support/screenshot';

// White under the dialog's 32 % black scrim.
const SCRIMMED_WHITE = '#adadad';
// Black stays black under it: only the page's own picture gives the app area this colour.
const BLACK = '#000000';

// The alert opens as the page finishes loading: the page stops before the shell has any frame of it.
const PAGE = `<style>body { margin: 0; background: #fff; }</style>
<script>addEventListener('load', () => setTimeout(() => alert('At once'), 0));</script>`;

// The alert opens once the page has drawn itself: what the app area shows under it is that picture,
// black but for a band of stripes one device pixel wide below its first 100 CSS pixels.
const DRAWN_PAGE = `<style>body { margin: 0; background: #000; } canvas { position: absolute; left: 0; top: 100px; }</style>
<canvas></canvas>
<script>
const canvas = document.querySelector('canvas');
canvas.width = Math.ceil(412 * devicePixelRatio);
canvas.height = Math.ceil(40 * devicePixelRatio);
canvas.style.width = canvas.width / devicePixelRatio + 'px';
canvas.style.height = canvas.height / devicePixelRatio + 'px';
const context = canvas.getContext('2d');
context.fillStyle = '#fff';
for (let x = 0; x < canvas.width; x += 2) context.fillRect(x, 0, 1, canvas.height);
addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => alert('Drawn'), 100))));
</script>`;

/**
 * The screenshot of the first alert of a fresh preview, once the splash has gone, read: the app
 * area above and below the dialog's card (its left edge and its foot included, where an app area
 * without the page's picture differed; its last row blends with the navigation strip at this
 * pixel ratio) must be all of the colour.
 */
async function alertScreenshot(preview: PreviewProcess, path: string, colour: string): Promise<Screenshot> {
  await preview.next(isEvent('dialog', { type: 'alert' }), 'the alert');
  await preview.seen(isEvent('splash', { visible: false }), 'the splash gone');
  await screenshotTaken(path)(preview);
  const shot = readScreenshot(path);
  for (const box of [
    { x: 0, y: 24, width: 412, height: 100 },
    { x: 0, y: 24 + 742, width: 412, height: 100 },
  ]) {
    assert.equal(shot.count(box, colour), box.width * box.height, JSON.stringify(box));
  }
  return shot;
}

const fixture = previewFor('dialog-scrim', () => startFixtureServer({ '/login': (_request, response) => html(response, PAGE) }));
const drawn = previewFor('dialog-drawn', () => startFixtureServer({ '/login': (_request, response) => html(response, DRAWN_PAGE) }));

test("a screenshot right after a dialog opens shows the whole app area under the dialog's scrim", async () => {
  const preview = fixture.start();
  try {
    await alertScreenshot(preview, join(fixture.folder, 'alert.png'), SCRIMMED_WHITE);
  } finally {
    await preview.stop();
  }
});

test("under a dialog the app area shows the picture the page drew before it, at the phone's pixel ratio", async () => {
  const preview = drawn.start();
  try {
    const path = join(drawn.folder, 'drawn.png');
    const shot = await alertScreenshot(preview, path, BLACK);
    // One device row through the stripes: about half their columns white under the scrim, half
    // black; a picture of the page in CSS pixels, scaled up, has them grey.
    const png = PNG.sync.read(readFileSync(path));
    const row = Math.floor((24 + 120) * shot.pixelRatio);
    const near = (column: number, grey: number): boolean =>
      [0, 1, 2].every((channel) => Math.abs((png.data[(row * png.width + column) * 4 + channel] ?? 0) - grey) < 30);
    const columns = Array.from({ length: png.width }, (_, column) => column);
    for (const grey of [0xad, 0]) assert.ok(columns.filter((column) => near(column, grey)).length > 0.4 * png.width, `grey ${grey}`);
  } finally {
    await preview.stop();
  }
});
