import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { buildPreview, isEvent, isLog, PreviewProcess } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// Each link or control is a full-width row 60 pixels high; a tap at its middle hits it.
const LINKS = [
  ['tel', 'tel:+49123'],
  ['mailto', 'mailto:help@panel.example?subject=Hi'],
  ['intent', 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end'],
  ['sms', 'sms:+49123'],
  ['fallback', ''],
] as const;
// Routes no document can cancel: new windows opened to such addresses (by script, by a target=_blank link).
const NEW_WINDOWS = ['geo:52.5,13.4', 'mailto:desk@panel.example', 'market://details?id=com.example.scanner'];
const ROWS = [...LINKS.map(([name]) => name), 'file', 'alive', 'frame', 'window'] as const;
const tapOn = (name: (typeof ROWS)[number]): string => `tap 200 ${ROWS.indexOf(name) * 60 + 28}`;

const PAGE = `<style>body { margin: 0; } .row { position: absolute; left: 0; width: 412px; height: 56px; display: block; }</style>
<a class=row style="top:0" href="tel:+49123">tel</a>
<a class=row style="top:60px" href="mailto:help@panel.example?subject=Hi">mailto</a>
<a class=row style="top:120px" href="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end">intent</a>
<button class=row style="top:180px" onclick="location.href = 'sms:+49123'">sms</button>
<a class=row style="top:240px" id=fallback>fallback</a>
<input class=row style="top:300px" type=file onchange="report('files=' + this.files.length)">
<button class=row style="top:360px" onclick="report('alive')">alive</button>
<button class=row style="top:420px" onclick="const frame = document.createElement('iframe'); frame.src = 'tel:+49124'; document.body.append(frame)">frame</button>
<button class=row style="top:480px" onclick="window.open('geo:52.5,13.4'); window.open('mailto:desk@panel.example'); document.getElementById('blank').click()">window</button>
<a target=_blank id=blank href="market://details?id=com.example.scanner"></a>
<script>document.getElementById('fallback').href = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url='
  + encodeURIComponent(new URL('/fallback?from=intent', location.href).href) + ';end';
function report(query) { fetch('/report?' + query); }</script>`;

const fixture = previewFor('page-actions', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, PAGE),
    '/fallback': (_request, response) => html(response, '<p>fallback</p>'),
  }),
);

/** Programs the engine would run to hand a link to the desktop, first on its PATH: each records that it ran. */
function recordingDesktopTools(): { path: string; ran(): string } {
  const bin = join(fixture.folder, 'bin');
  const record = join(fixture.folder, 'ran.log');
  mkdirSync(bin, { recursive: true });
  for (const tool of ['xdg-settings', 'xdg-mime', 'xdg-open', 'gio', 'kde-open', 'gnome-open']) {
    writeFileSync(join(bin, tool), `#!/bin/sh\necho "${tool} $*" >> '${record}'\n`);
    chmodSync(join(bin, tool), 0o755);
  }
  return { path: `${bin}:${process.env['PATH'] ?? ''}`, ran: () => (existsSync(record) ? readFileSync(record, 'utf8') : '') };
}

test('links the web view does not load run nothing on the host: an external event each, the page unchanged; an intent fallback loads', async () => {
  const tools = recordingDesktopTools();
  const preview = fixture.start([], { PATH: tools.path });
  try {
    const login = `${fixture.panel.baseUrl}login`;
    await preview.next(isEvent('load', { url: login }), 'the page with the links');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    // A frame whose src is such an address: it loads nothing and is no link the user followed.
    preview.send(tapOn('frame'));
    for (const [name] of LINKS) preview.send(tapOn(name));
    // The fallback's load comes after every other tap has been handled.
    const fallback = `${fixture.panel.baseUrl}fallback?from=intent`;
    const loaded = await preview.next(isEvent('load', { url: fallback }), 'the intent fallback loaded').catch((error: unknown) => error);
    const seen = preview.events.slice(preview.events.findIndex(isEvent('load', { url: login })) + 1);
    // Back on the page with the links, for the new windows: each is followed as its link, then closed.
    preview.send('back');
    const followed = await (async () => {
      await preview.next(isEvent('load', { url: login }), 'the page with the links again');
      preview.send(tapOn('window'));
      for (const url of NEW_WINDOWS) await preview.next(isEvent('external', { url }), `the new window to ${url} followed`);
      // Each had an address, so each is logged as followed, never as a window with no address.
      for (const url of NEW_WINDOWS) {
        await preview.seen(
          isLog(new RegExp(`new window to a ${url.slice(0, url.indexOf(':'))}: address, followed as its link`)),
          `${url} logged as followed`,
        );
      }
      assert.equal(preview.events.filter(isLog(/no address/)).length, 0, 'no window logged as having no address');
    })().catch((error: unknown) => error);
    assert.equal(tools.ran(), '', 'no desktop program ran');
    assert.ok(!(followed instanceof Error), String(followed));
    assert.ok(!(loaded instanceof Error), String(loaded));
    assert.deepEqual(
      seen.filter((event) => event.event === 'external'),
      LINKS.filter(([name]) => name !== 'fallback').map(([, url]) => ({ event: 'external', url })),
    );
    assert.deepEqual(
      seen.filter((event) => event.event === 'history' || event.event === 'load'),
      [
        { event: 'history', url: fallback },
        { event: 'load', url: fallback },
      ],
      'no error page, no history entry for the external links',
    );
  } finally {
    await preview.stop();
  }
});

test('back with a file chooser open cancels it and the app stays; the input works again', async () => {
  const preview = fixture.start();
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page shown');
    preview.send(tapOn('file'));
    await preview.next(isEvent('filechooser'), 'the chooser');
    // The first page has no history: a back that reached the app would close it.
    preview.send('back');
    preview.send(tapOn('file'));
    await preview.next(isEvent('filechooser'), 'the chooser again after back');
    preview.send('back');
    preview.send(tapOn('alive'));
    await fixture.panel.request((request) => request.url === '/report?alive', 'the page still answering after the second back');
    assert.equal(preview.events.filter(isEvent('close')).length, 0, 'the app did not close');
    assert.equal(fixture.panel.requests.filter((request) => request.url.startsWith('/report?files=')).length, 0, 'no files were given');
  } finally {
    await preview.stop();
  }
});

test("an HTTP authentication the engine first answered with the base address's user information is asked of the user, without the password anywhere", async () => {
  const refused = await startFixtureServer({
    '/login': (_request, response) => html(response, '<p>no entry</p>', 401, { 'www-authenticate': 'Basic realm="panel"' }),
  });
  try {
    const base = refused.baseUrl.replace('https://', 'https://someone:s3cret-pw@');
    const preview = PreviewProcess.start(await buildPreview('page-actions-user-info', base), ['--fresh', '--trust-spki', refused.spkiBase64]);
    try {
      // The server refused the address's user information; the panel's next challenge is the app's sign-in.
      assert.deepEqual(await preview.next(isEvent('auth'), 'the sign-in asked'), { event: 'auth', host: new URL(refused.baseUrl).host, realm: 'panel' });
      preview.send('auth cancel');
      await preview.next(isEvent('load'), 'the page the server sent with its 401');
      const line = preview.events.find((event) => event.event === 'log' && String(event['line']).startsWith('HTTP authentication'));
      assert.equal(line?.['line'], `HTTP authentication for ${new URL(refused.baseUrl).origin}: cancelled by the user`);
      assert.equal(refused.requests.filter((request) => request.headers.authorization !== undefined).length, 1, 'the engine answered once');
      assert.doesNotMatch(preview.stderr + preview.describe(), /s3cret-pw/);
    } finally {
      await preview.stop();
    }
  } finally {
    await refused.close();
  }
});
