import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formContinuation } from '../../../hosts/desktop/logic/new-window-form';
import { authLine, permissionQuestion, permissionSettings, serverTrustChallenge } from '../../../hosts/desktop/logic/page-questions';
import { installBuildSettings } from '../../../src/config/build-settings';

installBuildSettings({ baseUrl: 'https://panel.example/', webContentsDebugging: false });

test('a rejected certificate is asked as its protection space: the port is the default one when none is written', () => {
  const cases: [string, { host: string; port: number | null; protocol: string | null }][] = [
    ['https://panel.example/app', { host: 'panel.example', port: 443, protocol: 'https' }],
    ['https://panel.example:8443/', { host: 'panel.example', port: 8443, protocol: 'https' }],
    ['wss://panel.example/socket', { host: 'panel.example', port: null, protocol: 'wss' }],
    ['not an address', { host: 'not an address', port: null, protocol: null }],
  ];
  for (const [url, space] of cases) {
    const challenge = serverTrustChallenge(url, 'ERR_CERT_DATE_INVALID');
    assert.deepEqual(challenge.protectionSpace, { ...space, realm: null }, url);
    assert.deepEqual(challenge.error, { code: 'ERR_CERT_DATE_INVALID', message: 'ERR_CERT_DATE_INVALID' });
  }
});

test('an authentication line names the origin and the user of the address, never its password, path or query', () => {
  assert.equal(
    authLine('https://panel.example/private?token=secret'),
    'HTTP authentication for https://panel.example cancelled: the app answers no challenge',
  );
  const withUser = authLine('https://ann:hunter2@panel.example/private');
  assert.match(withUser, /^HTTP authentication for https:\/\/panel\.example: the engine answered with .*\(user "ann"\).*cancelled/);
  assert.doesNotMatch(withUser, /hunter2|private/);
  assert.equal(authLine('::'), 'HTTP authentication for (unparsable address) cancelled: the app answers no challenge');
});

test("a document's permission question is asked for its origin, and the app's answer becomes one setting per permission", () => {
  assert.deepEqual(permissionQuestion('https://panel.example:8443/a?b', true), {
    origin: 'https://panel.example:8443',
    resources: ['camera', 'microphone', 'geolocation'],
    frame: { isMainFrame: true, url: 'https://panel.example:8443/a?b' },
  });
  for (const url of ['data:text/html,x', 'about:blank', 'not an address']) assert.equal(permissionQuestion(url, false), null, url);
  const cases: [Parameters<typeof permissionSettings>[0], string[]][] = [
    [{ action: 'grant', resources: ['camera', 'microphone', 'geolocation'] }, ['granted', 'granted', 'granted']],
    [{ action: 'grant', resources: ['microphone'] }, ['denied', 'granted', 'denied']],
    [{ action: 'deny', resources: ['camera'] }, ['denied', 'denied', 'denied']],
    [{ action: 'prompt', resources: [] }, ['prompt', 'prompt', 'prompt']],
  ];
  for (const [answer, settings] of cases) {
    assert.deepEqual(
      permissionSettings(answer, 'https://panel.example'),
      settings.map((setting, index) => [['camera', 'microphone', 'geolocation'][index], setting]),
      JSON.stringify(answer),
    );
  }
});

test("a form sent to a new window keeps the page's request headers, with the form's content type and origin in their place", () => {
  const form = {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://panel.example', Cookie: 'form-only' },
    body: 'cT1h',
  };
  const request = { headers: { 'User-Agent': 'phone', 'content-type': 'text/plain', Accept: '*/*' } };
  assert.deepEqual(formContinuation(request, form), {
    method: 'POST',
    postData: 'cT1h',
    headers: [
      { name: 'User-Agent', value: 'phone' },
      { name: 'Accept', value: '*/*' },
      { name: 'Content-Type', value: 'application/x-www-form-urlencoded' },
      { name: 'Origin', value: 'https://panel.example' },
    ],
  });
  assert.deepEqual(formContinuation(request, { method: 'PUT', headers: {}, body: undefined }), {
    method: 'PUT',
    headers: Object.entries(request.headers).map(([name, value]) => ({ name, value })),
  });
});
