import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { buildPreview, delay, isEvent, PreviewProcess } from './support/preview-process';

// The panel is the fixture at 127.0.0.1; its identity provider is the same server under the name localhost.
const LOGIN = `<style>body { margin: 0; } a { position: absolute; left: 0; width: 412px; height: 56px; display: block; }</style>
<a id="provider" style="top: 0">sign in with the provider</a>
<script>document.getElementById('provider').href = location.origin.replace('127.0.0.1', 'localhost') + '/o/authorize?client_id=panel';</script>`;

let server: FixtureServer;
let entry: string;

before(async () => {
  server = await startFixtureServer({
    '/login': (_request, response) => html(response, LOGIN),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/o/authorize': (_request, response) => html(response, 'the provider refuses web views'),
    '/sign-in/return': (_request, response) => html(response, 'signed in'),
  });
  entry = await buildPreview('sign-in-tab', server.baseUrl, { PANEL_SIGN_IN_HOSTS: 'localhost' });
});

after(() => server.close());

test("a named provider's sign-in goes to the tab; its return loads in the web view, another address does not", async () => {
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64]);
  const provider = server.baseUrl.replace('127.0.0.1', 'localhost');
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    preview.send('sign-in-tab cancel');
    await preview.stderrContains('sign-in-tab: no sign-in tab is open');
    preview.send('tap 200 28');
    assert.deepEqual(await preview.next(isEvent('sign-in-tab'), 'the tab'), { event: 'sign-in-tab', url: `${provider}o/authorize?client_id=panel` });
    preview.send(`sign-in-tab return ${provider}sign-in/return?code=1`);
    await preview.stderrContains("sign-in-tab return: the tab returns only to https at the panel's origin under /sign-in/return");
    preview.send(`sign-in-tab return ${server.baseUrl}sign-in/return?code=abc&state=1`);
    assert.deepEqual(await preview.next(isEvent('load'), 'the return'), { event: 'load', url: `${server.baseUrl}sign-in/return?code=abc&state=1` });
    await delay(200);
    assert.equal(
      server.requests.some((request) => request.url.startsWith('/o/authorize')),
      false,
      'the web view never asked the provider',
    );
    assert.equal(server.requests.filter((request) => request.url.startsWith('/sign-in/return')).length, 1);
  } finally {
    await preview.stop();
  }
});
