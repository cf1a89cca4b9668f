import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { startDemoPanel } from '../../hosts/desktop/demo-panel/index';
import { centre, layoutOf } from './support/page-layout';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

const fixture = previewFor('demo-abilities', () => startDemoPanel({ port: 0 }));

test("the demo panel's phone page shows each ability, the second host gets none, and the run's report says so", async () => {
  const login = new URL('login', fixture.panel.baseUrl).href;
  const phone = new URL('phone', fixture.panel.baseUrl).href;
  const secondHostPhone = new URL('phone', fixture.panel.secondHostBaseUrl).href;
  const buttons = ['#location-button', '#share-button', '#copy-button', '#awake-button', '#missing-button', '#protected-link', '#second-host-phone'];
  const [[username, password, submit], [phoneLink], controls] = await Promise.all([
    layoutOf(fixture.panel, login, ['#username', '#password', 'button[type=submit]'], false),
    layoutOf(fixture.panel, fixture.panel.baseUrl, ['a[href="/phone"]'], true),
    layoutOf(fixture.panel, phone, buttons, false),
  ]);
  const [location, share, copy, awake, missing, protectedLink, secondHost] = controls;
  assert.ok(username && password && submit && phoneLink && location && share && copy && awake && missing && protectedLink && secondHost);
  const reportPath = join(fixture.folder, 'demo-report.md');
  const preview = fixture.start(['--report', reportPath]);
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
    for (const command of [
      `tap ${centre(username)}`,
      `type ${fixture.panel.demoLogin.username}`,
      `tap ${centre(password)}`,
      `type ${fixture.panel.demoLogin.password}`,
    ]) {
      preview.send(command);
    }
    preview.send(`tap ${centre(submit)}`);
    await preview.next(isEvent('load', { url: fixture.panel.baseUrl }), 'the dashboard');
    await preview.next(isEvent('load', { url: fixture.panel.baseUrl }), 'the extra dashboard load');
    preview.send(`tap ${centre(phoneLink)}`);
    await preview.next(isEvent('load', { url: phone }), 'the phone page');

    preview.send('location 35.6892 51.389');
    preview.send(`tap ${centre(location)}`);
    preview.send(`tap ${centre(share)}`);
    assert.deepEqual(await preview.next(isEvent('share'), 'the share'), { event: 'share', title: 'توانایی‌های گوشی', url: phone });
    preview.send(`tap ${centre(copy)}`);
    await preview.next(isEvent('copied'), 'the copy');
    preview.send(`tap ${centre(awake)}`);
    await preview.next(isEvent('keep-awake', { on: true }), 'the screen kept on');
    preview.send(`tap ${centre(awake)}`);
    await preview.next(isEvent('keep-awake', { on: false }), 'released');
    preview.send(`tap ${centre(missing)}`);
    await preview.next(isEvent('unsupported', { api: 'Notification', url: phone }), 'the use of what the phone lacks');

    preview.send(`tap ${centre(protectedLink)}`);
    assert.deepEqual(await preview.next(isEvent('auth'), 'the sign-in'), {
      event: 'auth',
      host: new URL(fixture.panel.baseUrl).host,
      realm: 'Demo panel archive',
    });
    preview.send(`auth ${fixture.panel.demoLogin.username} ${fixture.panel.demoLogin.password}`);
    await preview.next(isEvent('load', { url: new URL('protected', fixture.panel.baseUrl).href }), 'the archive');
    preview.send('back');
    await preview.next(isEvent('load', { url: phone }), 'the phone page again');

    preview.send(`tap ${centre(secondHost)}`);
    await preview.next(isEvent('load', { url: secondHostPhone }), 'the page on the second host');
    preview.send(`tap ${centre(share)}`);
    preview.send(`tap ${centre(awake)}`);
    preview.send(`tap ${centre(protectedLink)}`);
    await preview.next(isEvent('load', { url: new URL('protected', fixture.panel.secondHostBaseUrl).href }), "the second host's refusal, no sign-in");
    assert.equal(preview.events.filter(isEvent('share')).length, 1);
    assert.equal(preview.events.filter(isEvent('keep-awake')).length, 2);
    assert.equal(preview.events.filter(isEvent('auth')).length, 1);
    await preview.stop();

    const report = readFileSync(reportPath, 'utf8');
    for (const row of [
      `| location | 1 | ${phone} |`,
      '| share | 1 |',
      '| clipboard | 1 |',
      '| screen kept on | 1 |',
      `| Notification | ${phone} |`,
      `| ${secondHostPhone} | loaded in the web view |`,
    ]) {
      assert.ok(report.includes(row), `${row} in the report:\n${report}`);
    }
    assert.ok(
      !report.includes(fixture.panel.demoLogin.password) && !preview.stderr.includes(fixture.panel.demoLogin.password),
      'the password shows nowhere',
    );
  } finally {
    await preview.stop();
  }
});
