import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { PHONE } from '../../hosts/desktop/common/phone-screen';
import { SNACK_BAR_ANIMATION_MS } from '../../hosts/desktop/common/shell-protocol';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent, isLog, PreviewProcess } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { renderers } from './support/renderers';
import { phonePictureSize, readScreenshot } from './support/screenshot';

const PANEL_COLOUR = '#2a6f4e';
const RELOADING_COLOUR = '#6f2a4e';
const OFFLINE_RED = '#ff5252';

// Full-width rows 60 pixels high: a tap at a row's middle hits it.
const PANEL_PAGE = `
<style>body { margin: 0; background: ${PANEL_COLOUR}; } .row { position: absolute; left: 0; width: 412px; height: 56px; margin: 0; display: block; }</style>
<button class=row style="top:0" onclick="window.ballast = new Uint8Array(300e6).fill(7); fetch('/report?held')">hold</button>
<a class=row style="top:60px" href="/reloading">reloading</a>`;

const RELOADING_PAGE = `<style>body { margin: 0; background: ${RELOADING_COLOUR}; }</style>
<script>addEventListener('load', () => location.reload());</script>`;

const fixture = previewFor('screenshots', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, PANEL_PAGE),
    '/reloading': (_request, response) => html(response, RELOADING_PAGE),
  }),
);

const startOnPanelPage = (): Promise<PreviewProcess> => PreviewProcess.startOnPanelPage(fixture.entry, fixture.panel.spkiBase64);

/** Sends the screenshots; once a later command has run, each is a whole phone and none failed or overran. */
async function allWritten(preview: PreviewProcess, name: string, count: number, before: (index: number) => void = () => undefined): Promise<string[]> {
  const paths = Array.from({ length: count }, (_, index) => join(fixture.folder, `${name}-${index}.png`));
  for (const [index, path] of paths.entries()) {
    before(index);
    preview.send(`screenshot ${path}`);
  }
  // A tap outside the app area fails in the command queue: its line says the screenshots before it have run.
  preview.send('tap -1 -1');
  await preview.stderrContains('tap -1 -1 is outside the app area', 60_000);
  assert.doesNotMatch(preview.stderr, /screenshot|Not attached|Uncaught/);
  for (const path of paths) {
    assert.ok(existsSync(path), `${path} was written`);
    const shot = readScreenshot(path);
    assert.deepEqual([shot.width, shot.height], phonePictureSize());
  }
  return paths;
}

const navigations: [string, (preview: PreviewProcess) => Promise<void>, (preview: PreviewProcess) => (index: number) => void][] = [
  ['each beside a refresh', async () => undefined, (preview) => () => preview.send('refresh')],
  [
    'on a page that reloads itself at every load',
    async (preview) => {
      preview.send('tap 200 88');
      await preview.next(isEvent('load', { url: new URL('reloading', fixture.panel.baseUrl).href }), 'the reloading page');
    },
    () => () => undefined,
  ],
];

for (const [name, setUp, beside] of navigations) {
  test(`screenshots taken during navigations are all written, ${name}`, async () => {
    const preview = await startOnPanelPage();
    try {
      await setUp(preview);
      await allWritten(preview, name.replace(/\W+/g, '-'), 8, beside(preview));
    } finally {
      await preview.stop();
    }
  });
}

test('a lost shell renderer is logged and the shell made again: screenshots show the phone again', async () => {
  const preview = await startOnPanelPage();
  try {
    const from = fixture.panel.requests.length;
    preview.send('tap 200 28');
    await fixture.panel.request(
      (request) => fixture.panel.requests.indexOf(request) >= from && request.url === '/report?held',
      'the page holding its ballast',
    );
    // Every renderer but the panel's, so the shell's is among them.
    const others = renderers(preview.pid).filter((renderer) => renderer.rssKb < 200_000);
    assert.ok(others.length < renderers(preview.pid).length, JSON.stringify(renderers(preview.pid)));
    for (const { pid } of others) process.kill(pid, 'SIGKILL');
    await preview.next(isLog(/shell page's renderer has gone/), 'the shell made again');
    const [path] = await allWritten(preview, 'after-shell-loss', 2);
    const shot = readScreenshot(path ?? '');
    // The panel page in the app area (its last frame may be a JPEG one), the status strip drawn above it.
    const appArea = { x: 50, y: 300, width: 300, height: 300 };
    assert.ok(shot.count(appArea, PANEL_COLOUR) > 0.95 * appArea.width * appArea.height, 'the app area shows the panel page');
    assert.equal(shot.count({ x: 0, y: 0, width: 412, height: 10 }, PANEL_COLOUR), 0);
  } finally {
    await preview.stop();
  }
});

test("each screenshot shows the page's own pixels, never the screencast's JPEG copy of them", async () => {
  const preview = await startOnPanelPage();
  try {
    const paths = await allWritten(preview, 'exact', 6);
    for (const path of paths) {
      // A JPEG copy moves a flat colour by a step or two; the page's capture keeps it exactly.
      const colours = new Set([100, 400, 800].map((y) => readScreenshot(path).colourAt(200, y)));
      assert.deepEqual([...colours], [PANEL_COLOUR], path);
    }
  } finally {
    await preview.stop();
  }
});

test('a change of the status strip between screenshots is in the next one', async () => {
  const preview = await startOnPanelPage();
  try {
    // The status strip names the simulated network.
    const strip = { x: 300, y: 0, width: 112, height: 24 };
    const stripOf = async (name: string, network: string): Promise<string> => {
      const path = join(fixture.folder, `${name}.png`);
      preview.send(`network ${network}`);
      preview.send(`screenshot ${path}`);
      await preview.next(isEvent('done', { command: 'screenshot', file: path }), name);
      const shot = readScreenshot(path);
      return Array.from({ length: strip.width * strip.height }, (_, at) =>
        shot.colourAt(strip.x + (at % strip.width), Math.floor(at / strip.width)),
      ).join();
    };
    const wifi = await stripOf('wifi', 'wifi');
    assert.notEqual(await stripOf('offline', 'none'), wifi);
    assert.equal(await stripOf('wifi-again', 'wifi'), wifi);
  } finally {
    await preview.stop();
  }
});

test("a screenshot taken once the snack bar's slide is over shows it whole", async () => {
  const preview = await startOnPanelPage();
  try {
    preview.send('network none');
    await preview.next(isEvent('snackbar', { backgroundColor: OFFLINE_RED }), 'the offline snack bar');
    await new Promise((done) => setTimeout(done, SNACK_BAR_ANIMATION_MS + 300));
    const path = join(fixture.folder, 'snack-bar.png');
    preview.send(`screenshot ${path}`);
    await preview.next(isEvent('done', { command: 'screenshot', file: path }), 'the screenshot');
    // The bar's 48 pixels above the navigation strip, left of its text (which is right-aligned);
    // mid-slide their top is still the page.
    const bar = { x: 0, y: PHONE.height - PHONE.navigationBarHeight - 46, width: 200, height: 46 };
    assert.equal(readScreenshot(path).count(bar, OFFLINE_RED), bar.width * bar.height);
  } finally {
    await preview.stop();
  }
});
