import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type DemoPanel, startDemoPanel } from '../../hosts/desktop/demo-panel/index';
import { eventsBefore, screenshotTaken } from './support/fence';
import { centre, layoutOf } from './support/page-layout';
import { buildPreview, delay, documentRequests, isEvent, isLog, PreviewProcess, temporaryDataFolder } from './support/preview-process';

let panel: DemoPanel;
let entry: string;
const data = temporaryDataFolder();
const pictures = temporaryDataFolder();

before(async () => {
  panel = await startDemoPanel({ port: 0 });
  entry = await buildPreview('stored-cookie', panel.baseUrl);
});

after(async () => {
  await panel.close();
  data.dispose();
  pictures.dispose();
});

/** Signs in on the login page the preview has just loaded, and waits for the dashboard and its one extra load. */
async function signIn(preview: PreviewProcess): Promise<void> {
  const login = new URL('login', panel.baseUrl).href;
  const [username, password, submit] = await layoutOf(panel, login, ['#username', '#password', 'button[type=submit]'], false);
  assert.ok(username && password && submit);
  await preview.next(isEvent('load', { url: login }), 'the login page');
  await preview.next(isEvent('splash', { visible: false }), 'the splash gone, so taps reach the page');
  preview.send(`tap ${centre(username)}`);
  preview.send(`type ${panel.demoLogin.username}`);
  preview.send(`tap ${centre(password)}`);
  preview.send(`type ${panel.demoLogin.password}`);
  preview.send(`tap ${centre(submit)}`);
  await preview.next(isEvent('load', { url: panel.baseUrl }), 'the dashboard after signing in');
  await preview.next(isEvent('load', { url: panel.baseUrl }), 'the one extra dashboard load');
}

test('a sign-in is kept in the profile: the next start goes from the login page to the dashboard, loads it once more, and back closes; a token the panel no longer knows does not loop', async () => {
  const login = new URL('login', panel.baseUrl).href;
  const dashboard = panel.baseUrl;
  const environment = { PANEL_PREVIEW_DATA_DIR: data.path };

  const first = PreviewProcess.start(entry, ['--trust-spki', panel.spkiBase64], environment);
  try {
    await signIn(first);
    first.send('quit');
    assert.equal(await first.exitCode(), 0);
    assert.ok(!first.events.some(isEvent('close')), 'quit is not the app closing itself');
  } finally {
    await first.stop();
  }

  const served = panel.requests.length;
  const second = PreviewProcess.start(entry, ['--trust-spki', panel.spkiBase64], environment);
  try {
    await second.next(isEvent('load', { url: login }), 'the login page');
    await second.next(isEvent('load', { url: dashboard }), 'the dashboard, the cookie being stored');
    await second.next(isEvent('load', { url: dashboard }), 'the extra dashboard load');
    // A further load would be asked for in the app's reaction to this one, so the engine starts it
    // before it answers the screenshot's capture of the same page.
    const afterExtra = await eventsBefore(second, screenshotTaken(join(pictures.path, 'after-extra-load.png')));
    assert.deepEqual(afterExtra.filter(isEvent('navigation')), [], 'no further navigation');
    assert.equal(afterExtra.filter(isEvent('load')).length, 0, 'no further load');
    assert.deepEqual(documentRequests(panel, served), ['GET /login', 'GET /', 'GET /'], 'counted at the server');

    second.send('back');
    await second.next(isEvent('close'), 'back on the dashboard closes the app');
    assert.equal(await second.exitCode(), 0);
  } finally {
    await second.stop();
  }

  // A panel restarted on the same address has forgotten every session: the stored token is stale.
  const port = Number(new URL(panel.baseUrl).port);
  await panel.close();
  panel = await startDemoPanel({ port });
  const third = PreviewProcess.start(entry, ['--trust-spki', panel.spkiBase64], environment);
  try {
    await third.next(isEvent('load', { url: login }), 'the login page');
    await third.next(isEvent('load', { url: login }), 'the dashboard request sent back to the login page');
    // Asking for the dashboard again starts with the app reading the cookies, in its reaction to this load.
    const afterReturn = await eventsBefore(third, screenshotTaken(join(pictures.path, 'after-return.png')));
    assert.deepEqual(afterReturn.filter(isLog(/reads the cookies/)), [], 'the token is not looked at again');
    assert.deepEqual(afterReturn.filter(isEvent('navigation')), [], 'no further navigation');
    assert.equal(afterReturn.filter(isEvent('load')).length, 0, 'the dashboard is not asked for again');
    assert.deepEqual(documentRequests(panel), ['GET /login', 'GET /', 'GET /login'], 'counted at the server');
  } finally {
    await third.stop();
  }
});

test('a sign-in just before quit is kept however long the engine takes to save it', async () => {
  const kept = temporaryDataFolder();
  const environment = { PANEL_PREVIEW_DATA_DIR: kept.path };
  const args = ['--trust-spki', panel.spkiBase64];
  try {
    const first = PreviewProcess.start(entry, args, environment);
    try {
      await signIn(first);
      // A loaded machine: the engine gets no CPU for a while, well past the quick quit of everything else.
      first.pauseEngine(true);
      first.send('quit');
      await delay(1000);
      first.pauseEngine(false);
      assert.equal(await first.exitCode(), 0);
    } finally {
      first.pauseEngine(false);
      await first.stop();
    }

    const second = PreviewProcess.start(entry, args, environment);
    try {
      await second.next(isEvent('load', { url: new URL('login', panel.baseUrl).href }), 'the login page');
      await second.next(isEvent('load', { url: panel.baseUrl }), 'the dashboard: the sign-in was saved', 10_000);
    } finally {
      await second.stop();
    }
  } finally {
    kept.dispose();
  }
});
