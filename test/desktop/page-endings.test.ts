import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type FixtureRequest, html, startFixtureServer } from './support/fixture-server';
import { isEvent, PreviewProcess } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// Each control is a full-width row 60 pixels high; a tap at its middle hits it.
const ROW = ['arm', 'form', 'link', 'disarm'] as const;
const tapOn = (name: (typeof ROW)[number]): string => `tap 200 ${ROW.indexOf(name) * 60 + 28}`;

const PANEL_PAGE = `
<style>body { margin: 0; } .row { position: absolute; left: 0; width: 412px; height: 56px; margin: 0; display: block; }</style>
<button class=row style="top:0" onclick="onbeforeunload = (event) => { event.preventDefault(); return ''; }; report('armed')">arm</button>
<form style="position:absolute;top:60px;margin:0" target=_blank method=post action="/opened?via=form">
  <input type=hidden name=q value=declined><button class=row style="top:0">form</button></form>
<a class=row style="top:120px" href="/opened?via=form">link</a>
<button class=row style="top:180px" onclick="onbeforeunload = null; report('disarmed')">disarm</button>
<script>function report(query) { fetch('/report?' + query); }</script>`;

/** A page that leaves for another address while it is still loading (its image takes a while). */
const leavingFor = (path: string): string => `<p>login</p><img src="/slow.png"><script>location.href = '${path}';</script>`;

type LoginAnswer = 'panel' | 'to-download' | 'to-empty' | 'empty';
let loginAnswer: LoginAnswer = 'panel';
const fixture = previewFor('page-endings', () =>
  startFixtureServer({
    '/login': (_request, response) => {
      if (loginAnswer === 'empty') response.writeHead(204).end();
      else if (loginAnswer === 'to-download') html(response, leavingFor('/file.bin'));
      else if (loginAnswer === 'to-empty') html(response, leavingFor('/empty'));
      else html(response, PANEL_PAGE);
    },
    '/opened': (_request, response) => html(response, '<p>opened</p>'),
    '/empty': (_request, response) => response.writeHead(204).end(),
    '/file.bin': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="file.bin"' });
      response.end('downloaded bytes');
    },
    '/slow.png': (_request, response) => setTimeout(() => response.writeHead(404).end(), 1500),
  }),
);

/** Waits for the page's next report of this query, one made after this call. */
function nextReport(query: string): Promise<FixtureRequest> {
  const from = fixture.panel.requests.length;
  return fixture.panel.request((request) => fixture.panel.requests.indexOf(request) >= from && request.url === `/report?${query}`, `the report ${query}`);
}

function startOnPanelPage(): Promise<PreviewProcess> {
  loginAnswer = 'panel';
  return PreviewProcess.startOnPanelPage(fixture.entry, fixture.panel.spkiBase64);
}

/** Taps a control that reports back, and waits for its report; a tap is the activation a leave-page question needs. */
async function tapAndWait(preview: PreviewProcess, control: 'arm' | 'disarm'): Promise<void> {
  const report = nextReport(`${control}ed`);
  preview.send(tapOn(control));
  await report;
}

test('a new-window form declined at the leave-page question is not sent later: the link to its address is a GET', async () => {
  const preview = await startOnPanelPage();
  try {
    await tapAndWait(preview, 'arm');
    preview.send(tapOn('form'));
    await preview.next(isEvent('dialog', { type: 'beforeunload' }), 'the leave-page question for the form');
    preview.send('dialog dismiss');
    await tapAndWait(preview, 'disarm');
    preview.send(tapOn('link'));
    await preview.next(isEvent('load', { url: new URL('opened?via=form', fixture.panel.baseUrl).href }), 'the linked page');
    const requests = fixture.panel.requests.filter((request) => request.url === '/opened?via=form');
    assert.deepEqual(
      requests.map((request) => [request.method, request.body]),
      [['GET', '']],
    );
  } finally {
    await preview.stop();
  }
});

test('a reload that ends without a load ends the refresh indicator, and the next refresh works: declined, empty answer', async () => {
  const preview = await startOnPanelPage();
  const login = new URL('login', fixture.panel.baseUrl).href;
  try {
    await tapAndWait(preview, 'arm');
    preview.send('refresh');
    await preview.next(isEvent('refreshing', { on: true }), 'the indicator');
    await preview.next(isEvent('dialog', { type: 'beforeunload' }), 'the leave-page question for the reload');
    preview.send('dialog dismiss');
    await preview.next(isEvent('refreshing', { on: false }), 'the indicator ended after Stay');

    await tapAndWait(preview, 'disarm');
    loginAnswer = 'empty';
    preview.send('refresh');
    await preview.next(isEvent('refreshing', { on: true }), 'the indicator again');
    await preview.next(isEvent('refreshing', { on: false }), 'the indicator ended after an empty answer');

    loginAnswer = 'panel';
    preview.send('refresh');
    await preview.next(isEvent('refreshing', { on: true }), 'a later refresh');
    await preview.next(isEvent('load', { url: login }), 'the page reloaded');
    await preview.next(isEvent('refreshing', { on: false }), 'its indicator ended');
  } finally {
    await preview.stop();
  }
});

for (const answer of ['to-download', 'to-empty'] as const) {
  test(`a first page that goes ${answer === 'to-download' ? 'to a download' : 'to an empty answer'} while it loads is reported loaded: the splash goes, refresh works`, async () => {
    loginAnswer = answer;
    const login = new URL('login', fixture.panel.baseUrl).href;
    const preview = fixture.start();
    try {
      await preview.next(isEvent('load', { url: login }), 'the first page reported');
      await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
      preview.send('refresh');
      await preview.next(isEvent('refreshing', { on: true }), 'the indicator');
      await preview.next(isEvent('load', { url: login }), 'the page reloaded');
      await preview.next(isEvent('refreshing', { on: false }), 'the indicator ended');
      assert.doesNotMatch(preview.stderr, /refresh does nothing/);
    } finally {
      await preview.stop();
    }
  });
}
