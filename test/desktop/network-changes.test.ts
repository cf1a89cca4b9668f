import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deferred } from '../../src/runtime/deferred';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent, isLog, PreviewProcess } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { renderers } from './support/renderers';

// Each control is a full-width row 60 pixels high; a tap at its middle hits it.
const ROW = ['alert', 'spin', 'hold', 'storm', 'spin-in-tap'] as const;
const tapOn = (name: (typeof ROW)[number]): string => `tap 200 ${ROW.indexOf(name) * 60 + 28}`;

const PANEL_PAGE = `
<style>body { margin: 0; } .row { position: absolute; left: 0; width: 412px; height: 56px; margin: 0; display: block; }</style>
<button class=row style="top:0" onclick="if (!window.alerted) { window.alerted = true; alert('wait'); }">alert</button>
<button class=row style="top:60px" onclick="fetch('/report?spinning').then(() => { const busy = new XMLHttpRequest(); busy.open('GET', '/report?spun', false); busy.send(); for (;;) {} })">spin</button>
<button class=row style="top:120px" onclick="window.ballast = new Uint8Array(300e6).fill(7); fetch('/report?held')">hold</button>
<button class=row style="top:180px" onclick="for (let i = 1; i <= 40; i++) window.open('/login?storm=' + i)">storm</button>
<button class=row style="top:240px" onclick="fetch('/report?spinning-in-tap'); for (;;) {}">spin in the tap</button>`;

/** The panel page is answered once this settles. */
let loginHeld: Promise<void> = Promise.resolve();

const fixture = previewFor('network-changes', () =>
  startFixtureServer({
    '/login': (_request, response) => void loginHeld.then(() => html(response, PANEL_PAGE)),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
  }),
);

const loginLoads = (): number => fixture.panel.requests.filter((request) => request.url === '/login').length;

const startOnPanelPage = (): Promise<PreviewProcess> => PreviewProcess.startOnPanelPage(fixture.entry, fixture.panel.spkiBase64);

/** Has the page take 300 MB more than any other page of the engine, so its renderer is the largest. */
async function holdBallast(preview: PreviewProcess): Promise<void> {
  const from = fixture.panel.requests.length;
  preview.send(tapOn('hold'));
  await fixture.panel.request(
    (request) => fixture.panel.requests.indexOf(request) >= from && request.url === '/report?held',
    'the page holding its ballast',
  );
}

const busyPages: [string, (preview: PreviewProcess) => Promise<void>][] = [
  [
    'a script dialog is open',
    async (preview) => {
      preview.send(tapOn('alert'));
      await preview.next(isEvent('dialog', { type: 'alert' }), 'the alert');
    },
  ],
  [
    'the page runs an endless script',
    async (preview) => {
      preview.send(tapOn('spin'));
      // Asked for by a blocking request of the task that then loops for ever: once it is seen, the page is busy.
      await fixture.panel.request((request) => request.url === '/report?spun', 'the page spinning');
    },
  ],
  [
    "a tap's own script spins (the tap never finishes)",
    async (preview) => {
      preview.send(tapOn('spin-in-tap'));
      await fixture.panel.request((request) => request.url === '/report?spinning-in-tap', 'the tap that spins');
    },
  ],
];

for (const [name, makeBusy] of busyPages) {
  test(`a network change reaches the app at once while ${name}`, async () => {
    const preview = await startOnPanelPage();
    try {
      await makeBusy(preview);
      preview.send('network none');
      await preview.next(isEvent('snackbar'), 'the offline snack bar');
      preview.send('network wifi');
      preview.send('network none');
      await preview.next(isEvent('snackbar'), 'the offline snack bar once more');
      assert.doesNotMatch(preview.stderr, /did not finish/);
    } finally {
      await preview.stop();
    }
  });
}

test('right after the panel renderer is lost, a network change reaches the app and the page made again', async () => {
  const preview = await startOnPanelPage();
  try {
    await holdBallast(preview);
    const panelRenderer = renderers(preview.pid).sort((a, b) => b.rssKb - a.rssKb)[0];
    assert.ok(panelRenderer !== undefined && panelRenderer.rssKb > 200_000, JSON.stringify(renderers(preview.pid)));
    const loadsBefore = loginLoads();
    process.kill(panelRenderer.pid, 'SIGKILL');
    preview.send('network none');
    await preview.next(isEvent('snackbar'), 'the offline snack bar');
    await preview.next(isLog(/renderer has gone/), 'the rebuild');
    await preview.next(isEvent('load', { url: new URL('login', fixture.panel.baseUrl).href }), 'the page made again, loaded offline');
    assert.equal(loginLoads(), loadsBefore, 'the page made again is offline');
    preview.send('network wifi');
    preview.send('refresh');
    await preview.next(isEvent('refreshing', { on: false }), 'a reload once back online');
    assert.equal(loginLoads(), loadsBefore + 1, 'back online, the reload reaches the panel');
    assert.doesNotMatch(preview.stderr, /target has gone|session is closed|Uncaught/);
  } finally {
    await preview.stop();
  }
});

test('a refresh while the page made after a lost renderer still loads the panel leaves that load to finish', async () => {
  const preview = await startOnPanelPage();
  const login = new URL('login', fixture.panel.baseUrl).href;
  const release = deferred();
  try {
    await holdBallast(preview);
    const panelRenderer = renderers(preview.pid).sort((a, b) => b.rssKb - a.rssKb)[0];
    assert.ok(panelRenderer !== undefined && panelRenderer.rssKb > 200_000, JSON.stringify(renderers(preview.pid)));
    loginHeld = release.promise;
    const from = fixture.panel.requests.length;
    process.kill(panelRenderer.pid, 'SIGKILL');
    await fixture.panel.request(
      (request) => fixture.panel.requests.indexOf(request) >= from && request.url === '/login',
      'the page made again asking for the panel',
    );
    preview.send('refresh');
    await preview.next(isEvent('refreshing', { on: true }), 'the refresh');
    release.resolve();
    await preview.next(isEvent('load', { url: login }), 'the panel page loaded in the page made again');
    assert.ok(!preview.events.some(isEvent('load', { url: 'about:blank' })), 'the blank first entry was not loaded again');
  } finally {
    loginHeld = Promise.resolve();
    release.resolve();
    await preview.stop();
  }
});

test('commands right after the panel renderer is lost go to the page made in its place; a window storm logs no error', async () => {
  const preview = await startOnPanelPage();
  const login = new URL('login', fixture.panel.baseUrl).href;
  try {
    await holdBallast(preview);
    const panelRenderer = renderers(preview.pid).sort((a, b) => b.rssKb - a.rssKb)[0];
    assert.ok(panelRenderer !== undefined && panelRenderer.rssKb > 200_000, JSON.stringify(renderers(preview.pid)));
    process.kill(panelRenderer.pid, 'SIGKILL');
    preview.send('refresh');
    preview.send('type hello');
    preview.send('tap 1 400');
    await preview.next(isLog(/renderer has gone/), 'the rebuild');
    await preview.next(isEvent('load', { url: login }), 'the page made again');
    await preview.seen(isEvent('refreshing', { on: false }), 'the refresh ended');
    // A reload that reached the new page may still replace it: a tap on the leaving page lands on
    // nothing. The page alerts once, so a tap sent again cannot open a second dialog.
    for (let attempt = 1; ; attempt++) {
      preview.send(tapOn('alert'));
      try {
        await preview.next(isEvent('dialog', { type: 'alert' }), 'a tap on the page made again', 3000);
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    preview.send('dialog accept');

    // The first windows' pages commit in a renderer of their own while the storm's loop still runs,
    // and the loop ends with the page it runs in: how many windows it opens depends on the timing.
    preview.send(tapOn('storm'));
    await preview.next((event) => event.event === 'load' && String(event['url']).startsWith(`${login}?storm=`), 'a window of the storm loaded');
    preview.send('network none');
    await preview.next(isEvent('snackbar'), 'a marker after the storm');
    assert.doesNotMatch(preview.stderr, /Uncaught|Invalid InterceptionId|target has gone|session is closed/);
  } finally {
    await preview.stop();
  }
});
