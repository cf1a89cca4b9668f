import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// Each control is a full-width row 60 pixels high; a tap at its middle hits it.
const ROW = ['share', 'copy', 'awake', 'release', 'notify', 'elsewhere', 'where', 'secret', 'private'] as const;
const tapOn = (name: (typeof ROW)[number]): string => `tap 200 ${ROW.indexOf(name) * 60 + 28}`;
const COPIED_TEXT = 'copied-text-never-logged';
const PASSWORD = 'pass word never logged';
const AUTHORIZATION = `Basic ${Buffer.from(`ann:${PASSWORD}`).toString('base64')}`;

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
<button class=row style="top:360px" onclick="where()">where</button>
<a class=row style="top:420px" href="/secret">secret</a>
<a class=row style="top:480px" href="/private">private</a>
<script>
function report(query) { fetch('/report?${prefix}' + query); }
function outcome(name, run) {
  new Promise((resolve) => resolve(run())).then((value) => report(name + '=' + (value === undefined ? 'ok' : value)), (error) => report(name + '=' + error.name));
}
function where() {
  navigator.geolocation.getCurrentPosition((position) => report('where=' + [position.coords.latitude, position.coords.longitude, position.coords.accuracy].join(',')),
    (error) => report('where=error' + error.code), { timeout: 5000 });
}
report('tests=' + encodeURIComponent(JSON.stringify({ usb: 'usb' in navigator, again: typeof navigator.usb, share: typeof navigator.share,
  canShare: typeof navigator.canShare === 'function' && navigator.canShare({ text: 'x' }), notification: typeof Notification })));
</script>`;

/**
 * A page that, once the abilities script has run, forges what it reads: the JSON it sends, the
 * engine's user activation; then asks for a lock and a share untapped, and for 13 shares on one tap.
 */
const FORGER = `
<style>body { margin: 0; } .row { position: absolute; left: 0; top: 0; width: 412px; height: 56px; }</style>
<button class=row onclick="shareMany()">share</button>
<script>
function report(query) { fetch('/report?forger-' + query); }
JSON.stringify = () => '{"id":99,"kind":"share","title":"forged","files":[]}';
Object.defineProperty(Navigator.prototype, 'userActivation', { get: () => ({ isActive: true }) });
Object.defineProperty(navigator, 'userActivation', { value: { isActive: true } });
navigator.wakeLock.request().then(() => report('awake=ok'), (error) => report('awake=' + error.name));
navigator.share({ text: 'untapped' }).then(() => report('untapped=ok'), (error) => report('untapped=' + error.name));
async function shareMany() {
  const outcomes = [];
  for (let i = 0; i < 13; i++) {
    try {
      await navigator.share({ text: 'tap ' + i });
      outcomes.push('ok');
    } catch (error) {
      outcomes.push(error.name);
    }
  }
  report('many=' + outcomes.join(','));
}
</script>`;

/** What the panel's login page shows: the controls, or the forger. */
let loginPage: 'controls' | 'forger' = 'controls';

const fixture = previewFor('phone-apis', () =>
  startFixtureServer({
    '/login': (_request, response) =>
      html(response, loginPage === 'forger' ? FORGER : CONTROLS('', `https://localhost:${new URL(fixture.panel.baseUrl).port}/other`)),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/other': (_request, response) => html(response, CONTROLS('other-', '/login')),
    // Behind HTTP authentication: the realm "reports", answered with ann's password; "private" for a cancel.
    '/secret': (request, response) => {
      if (request.headers.authorization === AUTHORIZATION) html(response, '<p>signed in</p>');
      else html(response, '<p>refused</p>', 401, { 'www-authenticate': 'Basic realm="reports"' });
    },
    '/private': (_request, response) => html(response, '<p>refused</p>', 401, { 'www-authenticate': 'Basic realm="private"' }),
  }),
);

const reported = (query: string, what: string): Promise<unknown> => fixture.panel.request((request) => request.url === `/report?${query}`, what);

test("the panel's pages get share, the clipboard and the screen kept on; what the phone lacks is absent and reported; another origin is refused", async () => {
  const reportPath = join(fixture.folder, 'report.md');
  const preview = fixture.start(['--report', reportPath]);
  const login = new URL('login', fixture.panel.baseUrl).href;
  try {
    await preview.next(isEvent('load', { url: login }), 'the panel page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    const tests = await fixture.panel.request((request) => request.url.startsWith('/report?tests='), "the panel page's feature tests");
    assert.deepEqual(JSON.parse(decodeURIComponent(tests.url.slice('/report?tests='.length))), {
      usb: false,
      again: 'undefined',
      share: 'function',
      canShare: true,
      notification: 'undefined',
    });

    preview.send(tapOn('share'));
    assert.deepEqual(await preview.next(isEvent('share'), 'the share'), {
      event: 'share',
      title: 'T',
      text: 'hello',
      url: new URL('shared?x=1', fixture.panel.baseUrl).href,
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
    const other = `https://localhost:${new URL(fixture.panel.baseUrl).port}/other`;
    preview.send(tapOn('elsewhere'));
    await preview.next(isEvent('keep-awake', { on: false }), 'released as the page left');
    await preview.next(isEvent('load', { url: other }), 'the other origin');
    const otherTests = await fixture.panel.request((request) => request.url.startsWith('/report?other-tests='), "the other origin's feature tests");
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
      ['Notification'],
      `a use, not a feature test, once, and only for the panel's page:\n${preview.describe()}`,
    );
    assert.equal(preview.events.filter(isEvent('share')).length, 1);
    assert.equal(preview.events.filter(isEvent('copied')).length, 1);
    assert.equal(preview.events.filter(isEvent('keep-awake')).length, 4);
    assert.ok(!`${JSON.stringify(preview.events)}${preview.stderr}`.includes(COPIED_TEXT), 'the copied text shows nowhere');
    await preview.stop();
    // The owner's report of the run, written as the preview ended.
    const report = readFileSync(reportPath, 'utf8');
    assert.match(report, new RegExp(`\\| ${escaped(login)} \\| \\d+ ms \\|`), 'the panel page and its load time');
    assert.match(report, new RegExp(`\\| Notification \\| ${escaped(login)} \\|`));
    assert.match(report, new RegExp(`\\| ${escaped(login)} \\| ReferenceError: Notification is not defined \\| 1 \\|`));
    assert.match(report, /\| share \| 1 \|/);
    assert.match(report, /\| clipboard \| 1 \| text copied \(not shown\) \|/);
    assert.match(report, /\| screen kept on \| 2 \|/);
    assert.match(report, new RegExp(`\\| ${escaped(other)} \\| loaded in the web view \\|`), 'the link that left the panel');
    assert.match(
      report,
      new RegExp(`\\| ${escaped(new URL(fixture.panel.baseUrl).origin)} \\| camera granted, microphone granted, geolocation granted \\|`),
    );
    assert.match(report, /\| https:\/\/localhost:\d+ \| camera denied, microphone denied, geolocation denied \|/);
    assert.ok(!report.includes(COPIED_TEXT));
  } finally {
    await preview.stop();
  }
});

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

test("the location and the sign-in of a protected address are the panel's alone; another host's challenge stays cancelled", async () => {
  const preview = fixture.start();
  const login = new URL('login', fixture.panel.baseUrl).href;
  const { host } = new URL(fixture.panel.baseUrl);
  try {
    await preview.next(isEvent('load', { url: login }), 'the panel page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    const from = fixture.panel.requests.length;
    /** The position a tap on "where" gets, as the page reports it. */
    const whereNow = async (expected: string, what: string, prefix = ''): Promise<void> => {
      const seen = fixture.panel.requests.length;
      preview.send(tapOn('where'));
      const query = `/report?${prefix}where=`;
      const answer = await fixture.panel.request((request) => fixture.panel.requests.indexOf(request) >= seen && request.url.startsWith(query), what);
      assert.equal(answer.url, `${query}${expected}`, what);
    };
    await whereNow('error2', 'no position before the location command');
    preview.send('location 35.6892 51.389 25');
    await whereNow('35.6892,51.389,25', 'the simulated position');
    preview.send('location off');
    await whereNow('error2', 'the position unavailable again');
    preview.send('location 1 2');

    preview.send(tapOn('secret'));
    assert.deepEqual(await preview.next(isEvent('auth'), 'the sign-in asked'), { event: 'auth', host, realm: 'reports' });
    preview.send(`auth ann ${PASSWORD}`);
    await preview.next(isEvent('load', { url: new URL('secret', fixture.panel.baseUrl).href }), 'the protected page');
    assert.ok(
      fixture.panel.requests.slice(from).some((request) => request.headers.authorization === AUTHORIZATION),
      'the answer reached the server',
    );
    preview.send('back');
    await preview.next(isEvent('load', { url: login }), 'back on the panel page');

    preview.send(tapOn('private'));
    assert.deepEqual(await preview.next(isEvent('auth'), 'the second sign-in asked'), { event: 'auth', host, realm: 'private' });
    preview.send('auth cancel');
    await preview.next(isEvent('load', { url: new URL('private', fixture.panel.baseUrl).href }), "the server's refusal shown");
    preview.send('auth cancel');
    await preview.stderrContains('auth cancel: no sign-in is asked for');
    preview.send('back');
    await preview.next(isEvent('load', { url: login }), 'back again');

    const other = `https://localhost:${new URL(fixture.panel.baseUrl).port}/other`;
    preview.send(tapOn('elsewhere'));
    await preview.next(isEvent('load', { url: other }), 'the other origin');
    await whereNow('error1', 'another origin is denied the position', 'other-');
    preview.send(tapOn('secret'));
    await preview.next(isEvent('load', { url: `https://localhost:${new URL(fixture.panel.baseUrl).port}/secret` }), "another host's challenge cancelled");
    assert.equal(preview.events.filter(isEvent('auth')).length, 2, `no sign-in for another host:\n${preview.describe()}`);
    assert.ok(!`${JSON.stringify(preview.events)}${preview.stderr}`.includes(PASSWORD), 'the password shows nowhere');
  } finally {
    await preview.stop();
  }
});

test('a page that forges its messages or its activation gets no share untapped, and one share a tap', async () => {
  loginPage = 'forger';
  const preview = fixture.start();
  try {
    await preview.next(isEvent('load', { url: new URL('login', fixture.panel.baseUrl).href }), 'the forger');
    await reported('forger-untapped=NotAllowedError', 'the untapped share refused');
    await reported('forger-awake=ok', 'the lock taken');
    await preview.seen(isEvent('keep-awake', { on: true }), 'the lock as a lock');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    preview.send('tap 200 28');
    await reported(`forger-many=ok${',NotAllowedError'.repeat(12)}`, 'one share for the tap');
    assert.deepEqual(preview.events.filter(isEvent('share')), [{ event: 'share', text: 'tap 0' }], preview.describe());
  } finally {
    loginPage = 'controls';
    await preview.stop();
  }
});
