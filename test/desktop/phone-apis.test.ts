import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { buildPreview, isEvent, PreviewProcess, temporaryDataFolder } from './support/preview-process';

// Each control is a full-width row 60 pixels high; a tap at its middle hits it.
const ROW = ['share', 'copy', 'awake', 'release', 'notify', 'elsewhere'] as const;
const tapOn = (name: (typeof ROW)[number]): string => `tap 200 ${ROW.indexOf(name) * 60 + 28}`;
const COPIED_TEXT = 'copied-text-never-logged';

/** The same controls on the panel's page and on another origin's; each reports its outcome to the server. */
const CONTROLS = (prefix: string, elsewhere: string): string => `
<style>body { margin: 0; font: 16px sans-serif; } .row { position: absolute; left: 0; width: 412px; height: 56px; margin: 0;
  box-sizing: border-box; display: block; font-size: 18px; }</style>
<button class=row style="top:0" onclick="outcome('share', () => navigator.share({ title: 'T', text: 'hello', url: '/shared?x=1' }))">share</button>
<button class=row style="top:60px" onclick="outcome('copy', () => navigator.clipboard.writeText('${COPIED_TEXT}'))">copy</button>
<button class=row style="top:120px" onclick="outcome('awake', () => navigator.wakeLock.request('screen').then((lock) => { window.lock = lock; }))">awake</button>
<button class=row style="top:180px" onclick="outcome('release', () => window.lock.release().then(() => 'released=' + window.lock.released))">release</button>
<button class=row style="top:240px" onclick="new Notification('hello')">notify</button>
<a class=row style="top:300px" href="${elsewhere}">elsewhere</a>
<script>
function report(query) { fetch('/report?${prefix}' + query); }
function outcome(name, run) {
  new Promise((resolve) => resolve(run())).then((value) => report(name + '=' + (value === undefined ? 'ok' : value)), (error) => report(name + '=' + error.name));
}
report('tests=' + encodeURIComponent(JSON.stringify({ usb: 'usb' in navigator, again: typeof navigator.usb, share: typeof navigator.share,
  canShare: typeof navigator.canShare === 'function' && navigator.canShare({ text: 'x' }), notification: typeof Notification })));
</script>`;

let server: FixtureServer;
let entry: string;
const folder = temporaryDataFolder();

before(async () => {
  server = await startFixtureServer({
    '/login': (_request, response) => html(response, CONTROLS('', `https://localhost:${new URL(server.baseUrl).port}/other`)),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/other': (_request, response) => html(response, CONTROLS('other-', '/login')),
  });
  entry = await buildPreview('phone-apis', server.baseUrl);
});

after(async () => {
  await server.close();
  folder.dispose();
});

const reported = (query: string, what: string): Promise<unknown> => server.request((request) => request.url === `/report?${query}`, what);

test("the panel's pages get share, the clipboard and the screen kept on; what the phone lacks is absent and reported; another origin is refused", async () => {
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64]);
  const login = new URL('login', server.baseUrl).href;
  try {
    await preview.next(isEvent('load', { url: login }), 'the panel page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    const tests = await server.request((request) => request.url.startsWith('/report?tests='), "the panel page's feature tests");
    assert.deepEqual(JSON.parse(decodeURIComponent(tests.url.slice('/report?tests='.length))), {
      usb: false,
      again: 'undefined',
      share: 'function',
      canShare: true,
      notification: 'undefined',
    });
    await preview.seen(isEvent('unsupported', { api: 'Navigator.usb', url: login }), 'the feature test of navigator.usb reported');

    preview.send(tapOn('share'));
    assert.deepEqual(await preview.next(isEvent('share'), 'the share'), {
      event: 'share',
      title: 'T',
      text: 'hello',
      url: new URL('shared?x=1', server.baseUrl).href,
    });
    await reported('share=ok', 'the share resolved');

    preview.send(tapOn('copy'));
    await preview.next(isEvent('copied'), 'the copy');
    await reported('copy=ok', 'the copy resolved');

    preview.send(tapOn('awake'));
    await preview.next(isEvent('keep-awake', { on: true }), 'the screen kept on');
    await reported('awake=ok', 'the lock taken');
    preview.send(tapOn('release'));
    await preview.next(isEvent('keep-awake', { on: false }), 'the lock released');
    await reported('release=released=true', 'the release resolved');

    preview.send(tapOn('notify'));
    await preview.next(isEvent('unsupported', { api: 'Notification', url: login }), 'the use of a missing global reported');

    // A lock still held when the page goes is released with it.
    preview.send(tapOn('awake'));
    await preview.next(isEvent('keep-awake', { on: true }), 'the screen kept on again');
    const other = `https://localhost:${new URL(server.baseUrl).port}/other`;
    preview.send(tapOn('elsewhere'));
    await preview.next(isEvent('keep-awake', { on: false }), 'released as the page left');
    await preview.next(isEvent('load', { url: other }), 'the other origin');
    const otherTests = await server.request((request) => request.url.startsWith('/report?other-tests='), "the other origin's feature tests");
    assert.deepEqual(JSON.parse(decodeURIComponent(otherTests.url.slice('/report?other-tests='.length))), {
      usb: false,
      again: 'undefined',
      share: 'undefined',
      canShare: false,
      notification: 'undefined',
    });
    preview.send(tapOn('share'));
    await reported('other-share=TypeError', 'no share on the other origin');
    preview.send(tapOn('copy'));
    await reported('other-copy=NotAllowedError', 'the copy refused');
    preview.send(tapOn('awake'));
    await reported('other-awake=NotAllowedError', 'the lock refused');

    const unsupported = preview.events.filter(isEvent('unsupported'));
    assert.deepEqual(
      unsupported.map((event) => event['api']),
      ['Navigator.usb', 'Notification'],
      `each once, and only for the panel's page:\n${preview.describe()}`,
    );
    assert.equal(preview.events.filter(isEvent('share')).length, 1);
    assert.equal(preview.events.filter(isEvent('copied')).length, 1);
    assert.equal(preview.events.filter(isEvent('keep-awake')).length, 4);
    assert.ok(!`${JSON.stringify(preview.events)}${preview.stderr}`.includes(COPIED_TEXT), 'the copied text shows nowhere');
  } finally {
    await preview.stop();
  }
});
