import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { buildPreview, delay, isEvent, type PreviewEvent, PreviewProcess } from './support/preview-process';
import { renderers } from './support/renderers';

// Each control is a full-width row 60 pixels high; a tap at its middle hits it.
const ROW = ['alert', 'spin', 'hold'] as const;
const tapOn = (name: (typeof ROW)[number]): string => `tap 200 ${ROW.indexOf(name) * 60 + 28}`;

const PANEL_PAGE = `
<style>body { margin: 0; } .row { position: absolute; left: 0; width: 412px; height: 56px; margin: 0; display: block; }</style>
<button class=row style="top:0" onclick="alert('wait')">alert</button>
<button class=row style="top:60px" onclick="fetch('/report?spinning').then(() => { for (;;) {} })">spin</button>
<button class=row style="top:120px" onclick="window.ballast = new Uint8Array(300e6).fill(7); fetch('/report?held')">hold</button>`;

let server: FixtureServer;
let entry: string;

before(async () => {
  server = await startFixtureServer({
    '/login': (_request, response) => html(response, PANEL_PAGE),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
  });
  entry = await buildPreview('network-changes', server.baseUrl);
});

after(async () => {
  await server.close();
});

const isLog = (pattern: RegExp) => (event: PreviewEvent): boolean => event.event === 'log' && pattern.test(String(event['line']));
const loginLoads = (): number => server.requests.filter((request) => request.url === '/login').length;

async function startOnPanelPage(): Promise<PreviewProcess> {
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64]);
  await preview.next(isEvent('splash', { visible: false }), 'the first page shown');
  return preview;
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
      await server.request((request) => request.url === '/report?spinning', 'the page about to spin');
      // The loop starts as the report's answer arrives.
      await delay(300);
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
    preview.send(tapOn('hold'));
    await server.request((request) => request.url === '/report?held', 'the page holding its ballast');
    const panelRenderer = renderers(preview.pid).sort((a, b) => b.rssKb - a.rssKb)[0];
    assert.ok(panelRenderer !== undefined && panelRenderer.rssKb > 200_000, JSON.stringify(renderers(preview.pid)));
    const loadsBefore = loginLoads();
    process.kill(panelRenderer.pid, 'SIGKILL');
    preview.send('network none');
    await preview.next(isEvent('snackbar'), 'the offline snack bar');
    await preview.next(isLog(/renderer has gone/), 'the rebuild');
    await preview.next(isEvent('load', { url: new URL('login', server.baseUrl).href }), 'the page made again, loaded offline');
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
