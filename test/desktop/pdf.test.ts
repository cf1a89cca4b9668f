import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { delay, isEvent, type PreviewProcess, waitForFile } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// Each control is a full-width row 60 pixels high; a tap at its middle hits it.
const ROWS = ['slow', 'stuck', 'reloading'] as const;
const tapOn = (name: (typeof ROWS)[number]): string => `tap 200 ${ROWS.indexOf(name) * 60 + 28}`;

/** The command limit these previews run with: short, so a stuck print is given up soon. */
const LIMIT_S = 4;

// A print keeps the page's script busy for as long as the page asks: a slow one well within the limit, a stuck one 3 s past it.
const PANEL_PAGE = `<style>body { margin: 0; } .row { position: absolute; left: 0; width: 412px; height: 56px; display: block; }</style>
<button class=row style="top:0" onclick="spinMs = 1000; fetch('/report?slow')">slow</button>
<button class=row style="top:60px" onclick="spinMs = ${(LIMIT_S + 3) * 1000}; fetch('/report?stuck')">stuck</button>
<a class=row style="top:120px" href="/reloading">reloading</a>
<script>
let spinMs = 0;
addEventListener('beforeprint', () => { const end = Date.now() + spinMs; while (Date.now() < end); });
</script>`;

// Loads itself again as soon as it has loaded, for good.
const RELOADING_PAGE = `<p style="font-size:40px">reloading</p><script>addEventListener('load', () => setTimeout(() => location.reload(), 20));</script>`;

const fixture = previewFor('pdf', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, PANEL_PAGE),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/reloading': (_request, response) => html(response, RELOADING_PAGE),
    '/report': (_request, response) => response.writeHead(204).end(),
  }),
);

async function startedPreview(): Promise<PreviewProcess> {
  const preview = fixture.start(['--command-limit', String(LIMIT_S)]);
  await preview.next(isEvent('load', { url: new URL('login', fixture.panel.baseUrl).href }), 'the panel page');
  await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
  return preview;
}

test('the end of input during slow pdfs ends the preview once each is written or reported not written', async () => {
  const preview = await startedPreview();
  try {
    const [slow, stuck] = [join(fixture.folder, 'slow.pdf'), join(fixture.folder, 'stuck-at-end.pdf')];
    preview.send(tapOn('slow'));
    preview.send(`pdf ${slow}`);
    preview.send(tapOn('stuck'));
    preview.send(`pdf ${stuck}`);
    preview.endInput();
    assert.equal(await preview.exitCode(30_000), 0);
    assert.equal(readFileSync(slow).subarray(0, 5).toString(), '%PDF-', `written before the end; stderr:\n${preview.stderr}`);
    assert.match(preview.stderr, new RegExp(`pdf did not finish within ${LIMIT_S} s; ${JSON.stringify(stuck)} was not written`));
    assert.equal(existsSync(stuck), false);
  } finally {
    await preview.stop();
  }
});

test('a pdf given up at the command limit says it was not written, and nothing is written later', async () => {
  const preview = await startedPreview();
  try {
    preview.send(tapOn('stuck'));
    await fixture.panel.request((request) => request.url === '/report?stuck', 'the stuck print asked for');
    const pdf = join(fixture.folder, 'stuck.pdf');
    preview.send(`pdf ${pdf}`);
    await preview.stderrContains(`pdf did not finish within ${LIMIT_S} s`, 20_000);
    assert.match(preview.stderr, /was not written/);
    // The page's print ends 3 s after the command was given up; its file must not come after all.
    const shot = join(fixture.folder, 'after.png');
    preview.send(`screenshot ${shot}`);
    await waitForFile(shot, 15_000);
    await delay(1000);
    assert.equal(existsSync(pdf), false, 'no file after the pdf was given up');
  } finally {
    await preview.stop();
  }
});

test('pdf on a page that reloads itself prints the document there once its commit is over', async () => {
  const preview = await startedPreview();
  try {
    preview.send(tapOn('reloading'));
    await preview.next(isEvent('load', { url: new URL('reloading', fixture.panel.baseUrl).href }), 'the reloading page');
    for (let run = 0; run < 8; run++) {
      const pdf = join(fixture.folder, `reloading-${run}.pdf`);
      preview.send(`pdf ${pdf}`);
      await waitForFile(pdf, 15_000).catch(() => assert.fail(`pdf ${run} was not written; stderr:\n${preview.stderr}`));
      assert.equal(readFileSync(pdf).subarray(0, 5).toString(), '%PDF-');
    }
    assert.doesNotMatch(preview.stderr, /Printing failed/);
  } finally {
    await preview.stop();
  }
});
