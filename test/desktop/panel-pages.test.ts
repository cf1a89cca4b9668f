import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { startDemoPanel } from '../../hosts/desktop/demo-panel/index';
import { type Box, centre, layoutOf } from './support/page-layout';
import { isEvent, type PreviewProcess, waitForFile } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { readScreenshot } from './support/screenshot';

// The demo panel colours its camera result: granted in green, an error in red.
const GRANTED_GREEN = '#1e7b34';
const ERROR_RED = '#b3261e';

const fixture = previewFor('panel-pages', () => startDemoPanel({ port: 0 }));

/** The camera result the page shows once the fake device has answered its request, made as it loads. */
async function cameraOutcome(preview: PreviewProcess, name: string, result: Box): Promise<{ green: number; red: number }> {
  const inScreen = { ...result, y: result.y + 24 };
  for (let attempt = 1; ; attempt++) {
    const path = join(fixture.folder, `${name}-${attempt}.png`);
    preview.send(`screenshot ${path}`);
    await waitForFile(path);
    const shot = readScreenshot(path);
    const outcome = { green: shot.count(inScreen, GRANTED_GREEN), red: shot.count(inScreen, ERROR_RED) };
    if (outcome.green > 20 || outcome.red > 20 || attempt === 50) return outcome;
  }
}

test('panel pages: camera granted on the panel and denied on the second host, back steps back, an untrusted certificate is abandoned, worker requests are logged', async () => {
  const login = new URL('login', fixture.panel.baseUrl).href;
  const dashboard = fixture.panel.baseUrl;
  const camera = new URL('camera', fixture.panel.baseUrl).href;
  const elsewhere = new URL('elsewhere', fixture.panel.baseUrl).href;
  const secondHostCamera = new URL('camera', fixture.panel.secondHostBaseUrl).href;
  const [[username, password, submit], [cameraLink, elsewhereLink, workerLink], [cameraResult], [secondHostLink, untrustedLink]] = await Promise.all([
    layoutOf(fixture.panel, login, ['#username', '#password', 'button[type=submit]'], false),
    layoutOf(fixture.panel, dashboard, ['a[href="/camera"]', 'a[href="/elsewhere"]', 'a[href="/service-worker"]'], true),
    layoutOf(fixture.panel, camera, ['#camera-result'], false),
    layoutOf(fixture.panel, elsewhere, ['#second-host-link', '#untrusted-link'], false),
  ]);
  assert.ok(username && password && submit && cameraLink && elsewhereLink && workerLink && cameraResult && secondHostLink && untrustedLink);
  const resultArea: Box = { x: 0, y: cameraResult.y, width: 412, height: Math.max(cameraResult.height, 30) };

  const preview = fixture.start();
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
    for (const command of [
      `tap ${centre(username)}`,
      `type ${fixture.panel.demoLogin.username}`,
      `tap ${centre(password)}`,
      `type ${fixture.panel.demoLogin.password}`,
      `tap ${centre(submit)}`,
    ]) {
      preview.send(command);
    }
    await preview.next(isEvent('load', { url: dashboard }), 'the dashboard');
    await preview.next(isEvent('load', { url: dashboard }), 'the extra dashboard load');

    preview.send(`tap ${centre(cameraLink)}`);
    await preview.next(isEvent('load', { url: camera }), 'the camera page');
    const onPanel = await cameraOutcome(preview, 'camera-panel', resultArea);
    assert.ok(onPanel.green > 20 && onPanel.red === 0, `camera granted on the panel (${JSON.stringify(onPanel)})`);

    preview.send('back');
    await preview.next(isEvent('history', { url: dashboard }), 'back on the camera page goes back to the dashboard');
    // A tap sent before the page has loaded may land on the page being left.
    await preview.next(isEvent('load', { url: dashboard }), 'the dashboard loaded again');

    preview.send(`tap ${centre(workerLink)}`);
    const workerLine = await preview.next(
      (event) => event.event === 'log' && typeof event['line'] === 'string' && event['line'].includes('/service-worker/data'),
      "the debug line of the worker's request",
    );
    assert.match(String(workerLine['line']), /method=GET/);
    assert.doesNotMatch(String(workerLine['line']), /demo-secret/, 'the query stays out of the log');
    preview.send('back');
    await preview.next(isEvent('history', { url: dashboard }), 'back to the dashboard');
    await preview.next(isEvent('load', { url: dashboard }), 'the dashboard loaded');

    preview.send(`tap ${centre(elsewhereLink)}`);
    await preview.next(isEvent('load', { url: elsewhere }), 'the links page');
    preview.send(`tap ${centre(secondHostLink)}`);
    await preview.next(isEvent('load', { url: secondHostCamera }), 'the camera page on the second host name');
    const onSecondHost = await cameraOutcome(preview, 'camera-second-host', resultArea);
    assert.ok(onSecondHost.red > 20 && onSecondHost.green === 0, `camera denied on the second host (${JSON.stringify(onSecondHost)})`);

    preview.send('back');
    await preview.next(isEvent('load', { url: elsewhere }), 'back to the links page');
    const untrustedOrigin = new URL(fixture.panel.untrustedUrl).origin;
    const beforeTap = preview.position;
    preview.send(`tap ${centre(untrustedLink)}`);
    await preview.next(isEvent('navigation', { url: fixture.panel.untrustedUrl }), 'the navigation to the untrusted server');
    await preview.next(
      (event) => event.event === 'log' && /^Server trust .* cancel$/.test(String(event['line'])),
      'the untrusted certificate answered with cancel',
    );
    // A load that went on all the same would commit its document instead of ending without one.
    await preview.next(isEvent('abandoned'), 'the navigation ends without a document');
    assert.ok(
      !preview.events
        .slice(beforeTap)
        .some((event) => (event.event === 'load' || event.event === 'history') && String(event['url']).startsWith(untrustedOrigin)),
      'nothing of the untrusted server is loaded',
    );
    preview.send('back');
    await preview.next(isEvent('history', { url: dashboard }), 'the links page is still the current one: back leads to the dashboard');
  } finally {
    await preview.stop();
  }
});
