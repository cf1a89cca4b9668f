import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { screenshotTaken } from './support/fence';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent, isLog, type PreviewProcess } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { readScreenshot, type Screenshot } from './support/screenshot';

// Full-width rows 60 pixels apart: fetches of the protected address at the page's own host and at
// the same server under another host name, a plain request, and a link to the protected address.
const LOGIN = `<style>body { margin: 0; } button { position: absolute; left: 0; width: 412px; height: 56px; }</style>
<button style="top: 0" onclick="probe('/locked')">own</button>
<button style="top: 60px" onclick="probe(location.href.replace('127.0.0.1', 'localhost').replace('/login', '/locked'))">other</button>
<button style="top: 120px" onclick="fetch('/report?tapped')">tapped</button>
<a style="position: absolute; top: 180px; left: 0; width: 412px; height: 56px" href="/locked">page</a>
<script>
function probe(url) {
  fetch(url, { credentials: 'include' }).then((answer) => fetch('/report?status=' + answer.status), (error) => fetch('/report?failed=' + encodeURIComponent(error.name)));
}
</script>`;

const fixture = previewFor('http-sign-in', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, LOGIN),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/locked': (request, response) => {
      if (request.headers.authorization === `Basic ${Buffer.from('ann:pass word').toString('base64')}`) html(response, 'open');
      else
        html(response, 'refused', 401, {
          'www-authenticate': 'Basic realm="api"',
          'access-control-allow-origin': String(request.headers.origin),
          'access-control-allow-credentials': 'true',
        });
    },
  }),
);

test("a page's own request that meets a challenge asks the sign-in; another host's gets its 401", async () => {
  const preview = fixture.start();
  const host = new URL(fixture.panel.baseUrl).host;
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    preview.send('tap 200 28');
    assert.deepEqual(await preview.next(isEvent('auth'), 'the sign-in asked for the fetch'), { event: 'auth', host, realm: 'api' });
    preview.send('auth cancel');
    await fixture.panel.request((request) => request.url === '/report?status=401', 'the cancelled fetch settled with its 401');
    preview.send('tap 200 28');
    await preview.next(isEvent('auth'), 'asked again');
    preview.send('auth ann pass word');
    await fixture.panel.request((request) => request.url === '/report?status=200', 'the answered fetch');

    preview.send('tap 200 88');
    await fixture.panel.request(
      (request) => request.url === '/report?status=401' && fixture.panel.requests.filter((r) => r.url === '/report?status=401').length === 2,
      "the other host's 401",
    );
    preview.send('tap 200 148');
    await fixture.panel.request((request) => request.url === '/report?tapped', 'a tap after it');
    assert.equal(preview.events.filter(isEvent('auth')).length, 2);
  } finally {
    await preview.stop();
  }
});

test('the sign-in question is modal: back cancels it, a finger reaches nothing under it, and it ends with its page', async () => {
  const preview = fixture.start();
  const login = new URL('login', fixture.panel.baseUrl).href;
  const locked = new URL('locked', fixture.panel.baseUrl).href;
  const tappedBefore = fixture.panel.requests.filter((request) => request.url === '/report?tapped').length;
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    preview.send('tap 200 208');
    await preview.next(isEvent('auth'), "the link's sign-in");
    preview.send('tap 200 148');
    await preview.stderrContains('a sign-in is asked for: answer it with auth USER PASSWORD or auth cancel');
    preview.send('swipe 200 400 200 100 50');
    await preview.stderrContains('a sign-in is asked for');
    preview.send('back');
    await preview.next(isEvent('load', { url: locked }), "the server's refusal shown");
    assert.ok(preview.events.some(isLog(/^HTTP authentication for https:\/\/127\.0\.0\.1:\d+: cancelled by the user$/)));

    preview.send('back');
    await preview.next(isEvent('load', { url: login }), 'back on the login page');
    preview.send('tap 200 208');
    const asked = await preview.next(isEvent('auth'), 'asked again');
    preview.send('refresh');
    assert.deepEqual(await preview.next(isEvent('auth-ended'), 'the question ended with its navigation'), { ...asked, event: 'auth-ended' });
    await preview.next(isEvent('load', { url: login }), 'the login page again');
    preview.send('auth cancel');
    await preview.stderrContains('auth cancel: no sign-in is asked for');

    preview.send('tap 200 28');
    await preview.next(isEvent('auth'), "a fetch's sign-in");
    preview.send('refresh');
    await preview.next(isEvent('auth-ended'), "the fetch's question ended with its document");
    await preview.next(isEvent('load', { url: login }), 'the login page once more');
    assert.ok(!preview.events.some(isEvent('close')), 'the app stayed');
    assert.equal(
      fixture.panel.requests.filter((request) => request.url === '/report?tapped').length,
      tappedBefore,
      'no tap reached the page under a question',
    );
  } finally {
    await preview.stop();
  }
});

// White under the sign-in's 32 % black scrim, and the colour of its buttons and fields' lines.
const SCRIMMED_WHITE = '#adadad';
const DIALOG_TEAL = '#008577';
const CORNER = { x: 0, y: 24 + 820, width: 20, height: 20 };
const CARD = { x: 46, y: 24 + 150, width: 320, height: 540 };

async function pictured(preview: PreviewProcess, name: string): Promise<Screenshot> {
  const folder = join(fixture.folder, 'pictures');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.png`);
  await screenshotTaken(path)(preview);
  return readScreenshot(path);
}

test('the shell draws the sign-in over the app area while it is asked, and the password shows nowhere', async () => {
  const preview = fixture.start();
  const locked = new URL('locked', fixture.panel.baseUrl).href;
  const drawn = async (name: string, shown: boolean): Promise<Screenshot> => {
    const shot = await pictured(preview, name);
    assert.equal(shot.count(CORNER, SCRIMMED_WHITE), shown ? 400 : 0, `${name}: the scrim over the page`);
    const teal = shot.count(CARD, DIALOG_TEAL);
    assert.ok(shown ? teal > 200 : teal === 0, `${name}: the card's fields and buttons (${teal} teal pixels)`);
    return shot;
  };
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    await drawn('before', false);
    preview.send('tap 200 208');
    await preview.next(isEvent('auth'), "the link's sign-in");
    const asked = await drawn('asked', true);
    preview.send('auth cancel');
    await preview.next(isEvent('load', { url: locked }), "the server's refusal shown");
    await drawn('cancelled', false);

    preview.send('back');
    await preview.next(isEvent('load'), 'back on the login page');
    preview.send('tap 200 208');
    await preview.next(isEvent('auth'), 'asked again');
    preview.send('auth ann wr0ng-secret');
    await preview.next(isLog(/^HTTP authentication for https:\/\/127\.0\.0\.1:\d+: answered$/), 'the first answer');
    await preview.next(isEvent('auth'), 'asked once more after the refusal');
    const refused = await drawn('refused', true);
    // The card that says the answer was not accepted first is taller: more of it is white.
    assert.ok(refused.count(CARD, '#ffffff') > asked.count(CARD, '#ffffff') + 320 * 24, 'the refusal is said');
    preview.send('auth ann pass word');
    await preview.next(isEvent('load', { url: locked }), 'signed in');
    await drawn('signed-in', false);
    for (const secret of ['wr0ng-secret', 'pass word']) {
      assert.ok(!JSON.stringify(preview.events).includes(secret), `${secret}: in no event`);
      assert.ok(!preview.stderr.includes(secret), `${secret}: not on standard error`);
    }
  } finally {
    await preview.stop();
  }
});
