import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { startDemoPanel } from '../../hosts/desktop/demo-panel/index';
import { eventsBefore, screenshotTaken } from './support/fence';
import { documentRequests, isEvent, type PreviewEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { phonePictureSize, readScreenshot } from './support/screenshot';

const NAVY_BARS = { statusBarColor: '#001438', navigationBarColor: '#001438', statusBarIconBrightness: 'light', navigationBarIconBrightness: 'light' };
const WHITE_BARS = { statusBarColor: '#fdfdfd', navigationBarColor: '#fdfdfd', statusBarIconBrightness: 'dark', navigationBarIconBrightness: 'dark' };
const OFFLINE = 'عدم اتصال شبکه';
const isNavigation = (event: PreviewEvent): boolean => event.event === 'load' || event.event === 'history';

const fixture = previewFor('typical-run', () => startDemoPanel({ port: 0 }));

test('a first start shows the login page under the splash, then the panel with near-white bars; refresh, offline and back behave', async () => {
  const preview = fixture.start();
  try {
    const login = new URL('login', fixture.panel.baseUrl).href;
    await preview.next(isEvent('ready'), 'ready');
    await preview.next(isEvent('bars', NAVY_BARS), 'navy bars at start');
    await preview.next(isEvent('splash', { visible: true }), 'the splash at start');
    await preview.next(isEvent('load', { url: login }), 'the login page loaded');
    await preview.next(isEvent('bars', WHITE_BARS), 'near-white bars');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');

    // A dashboard move, or any load the app started by itself, would come before the picture.
    const shot = join(fixture.folder, 'login.png');
    const sinceSplash = await eventsBefore(preview, screenshotTaken(shot));
    assert.deepEqual(sinceSplash.filter(isNavigation), [], 'the app loads nothing by itself');
    assert.deepEqual(documentRequests(fixture.panel), ['GET /login'], 'nothing but the login page is loaded');
    assert.deepEqual(preview.events.filter(isEvent('load')).length, 1);
    const picture = readScreenshot(shot);
    assert.deepEqual([picture.width, picture.height], phonePictureSize());
    assert.equal(picture.colourAt(5, 5), '#fdfdfd', 'status bar');
    assert.equal(picture.colourAt(5, 910), '#fdfdfd', 'navigation bar');

    preview.send('refresh');
    await preview.next(isEvent('refreshing', { on: true }), 'the refresh indicator');
    await preview.next(isEvent('load', { url: login }), 'the reloaded login page');
    await preview.next(isEvent('refreshing', { on: false }), 'the indicator ended');
    assert.deepEqual(documentRequests(fixture.panel), ['GET /login', 'GET /login']);

    preview.send('network none');
    const snackBar = await preview.next(isEvent('snackbar'), 'the offline snack bar');
    assert.deepEqual(snackBar, { event: 'snackbar', text: OFFLINE, backgroundColor: '#ff5252', durationMs: 4000 });
    await preview.next(isEvent('snackbar-dismissed'), 'the snack bar closing by itself', 8000);

    preview.send('back');
    await preview.next(isEvent('close'), 'back on the login page closes the app');
    assert.equal(await preview.exitCode(), 0);
    assert.deepEqual(documentRequests(fixture.panel), ['GET /login', 'GET /login'], 'to the end, only the login page was loaded');
    assert.deepEqual(preview.badLines, [], 'standard output carries JSON lines only');
  } finally {
    await preview.stop();
  }
});
