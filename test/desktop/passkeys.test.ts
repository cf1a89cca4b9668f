import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type FixtureRequest, type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { buildPreview, isEvent, PreviewProcess, temporaryDataFolder } from './support/preview-process';

const SIGNING = `${'AB:'.repeat(31)}CD`;

// A full-width button: a passkey made and used at the page's own host, each outcome reported.
const PAGE = `<style>body { margin: 0; } button, a { position: absolute; left: 0; width: 412px; height: 56px; display: block; }</style>
<button style="top: 0" onclick="passkey()">passkey</button>
<a id="other" style="top: 60px">other origin</a>
<script>
const report = (what) => fetch('/report?' + what);
document.getElementById('other').href = location.href.replace('localhost', '127.0.0.1').replace(/\\/[^/]*$/, '/other');
async function passkey() {
  try {
    await navigator.credentials.create({ publicKey: {
      rp: { id: location.hostname, name: 'Fixture panel' },
      user: { id: new Uint8Array([1, 2, 3]), name: 'ann', displayName: 'Ann' },
      challenge: new Uint8Array(16),
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    } });
    report('created');
    await navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16), rpId: location.hostname, userVerification: 'required' } });
    report('used');
  } catch (error) {
    report('failed=' + error.name + '&message=' + encodeURIComponent(error.message));
  }
}
</script>`;

const OTHER = `<script>
navigator.credentials.create({ publicKey: { rp: { name: 'x' }, user: { id: new Uint8Array([1]), name: 'x', displayName: 'x' }, challenge: new Uint8Array(16), pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })
  .then(() => 'made', (error) => error.name)
  .then((outcome) => fetch('/report?other=' + outcome + '&api=' + typeof PublicKeyCredential));
</script>`;

function assetLinks(fingerprint: string): string {
  return JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
      target: { namespace: 'android_app', package_name: 'app.panel.mobile', sha256_cert_fingerprints: [fingerprint] },
    },
  ]);
}

let server: FixtureServer;
let entry: string;
/** The asset-links file the panel serves; null: none (404). */
let links: string | null = assetLinks(SIGNING);
const folder = temporaryDataFolder();

before(async () => {
  server = await startFixtureServer({
    '/login': (_request, response) => html(response, PAGE),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/other': (_request, response) => html(response, OTHER),
    '/.well-known/assetlinks.json': (_request, response) =>
      links === null ? response.writeHead(404).end() : response.writeHead(200, { 'content-type': 'application/json' }).end(links),
  });
  // WebAuthn takes a domain for the relying party, not an address: the panel is the fixture's localhost.
  const baseUrl = server.baseUrl.replace('127.0.0.1', 'localhost');
  entry = await buildPreview('passkeys', baseUrl, { PANEL_APP_SIGNING_SHA256: SIGNING });
});

after(async () => {
  await server.close();
  folder.dispose();
});

test("a panel page makes and uses a passkey on the phone's authenticator; a page of another origin has none", async () => {
  links = assetLinks(SIGNING);
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64]);
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    preview.send('tap 200 28');
    await server.request((request) => request.url === '/report?used', 'the passkey made and used');
    assert.deepEqual(await preview.next(isEvent('passkey'), 'the passkey made'), { event: 'passkey', action: 'created', rp: 'localhost', user: 'ann' });
    assert.deepEqual(await preview.next(isEvent('passkey'), 'the passkey used'), { event: 'passkey', action: 'used', rp: 'localhost', user: 'ann' });
    preview.send('tap 200 88');
    const other = await server.request((request) => request.url.startsWith('/report?other='), "the other origin's request");
    assert.equal(other.url, '/report?other=NotSupportedError&api=undefined');
  } finally {
    await preview.stop();
  }
});

test("a panel whose asset-links file does not name the app's signing key is refused as on the phone, with a line and a report row", async () => {
  links = assetLinks(`${'12:'.repeat(31)}34`);
  const reportPath = join(folder.path, 'refused.md');
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64, '--report', reportPath]);
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    preview.send('tap 200 28');
    const refused = await server.request((request) => request.url.startsWith('/report?failed=NotAllowedError&'), 'the refused request');
    assert.match(decodeURIComponent(refused.url), /message=The relying party's asset-links file does not name this app's signing key\.$/);
    const line = await preview.next((event) => event.event === 'log' && String(event['line']).startsWith('Passkey refused'), 'the line');
    assert.match(String(line['line']), /does not name|not the signing key's fingerprint/);
    assert.equal(
      preview.events.some((event) => event.event === 'passkey'),
      false,
    );
    preview.send('quit');
    await preview.exited;
    const report = readFileSync(reportPath, 'utf8');
    assert.match(report, /## Ready for the phone/);
    assert.match(report, /\| asset-links file \| names the app, not the fingerprint \|/);
    assert.match(report, /\| passkey request \(1×\) \| refused \(NotAllowedError\) \|/);
  } finally {
    await preview.stop();
  }
});

test('an asset-links file that could not be read is read again at the next request: refused while missing, then the passkey is made', async () => {
  links = null;
  const from = server.requests.length;
  const fileReads = (): number => server.requests.slice(from).filter((request) => request.url === '/.well-known/assetlinks.json').length;
  const since = (url: (seen: string) => boolean) => (request: FixtureRequest) => server.requests.indexOf(request) >= from && url(request.url);
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64]);
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    preview.send('tap 200 28');
    const refused = await server.request(
      since((url) => url.startsWith('/report?failed=NotAllowedError&')),
      'the refused request',
    );
    assert.match(decodeURIComponent(refused.url), /message=The relying party's asset-links file could not be read\.$/);
    const line = await preview.next((event) => event.event === 'log' && String(event['line']).startsWith('Passkey refused'), 'the line');
    assert.match(String(line['line']), /could not be read \(HTTP 404\)/);
    links = assetLinks(SIGNING);
    preview.send('tap 200 28');
    await server.request(
      since((url) => url === '/report?used'),
      'the passkey made and used once the file is there',
    );
    assert.ok(fileReads() >= 2, 'the file was asked for again');
  } finally {
    await preview.stop();
  }
});
