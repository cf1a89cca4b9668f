import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppConfig, connectivityHostFor, dashboardUrlFor, loginUrlFor, normalizeBaseUrl } from '../../src/config/app-config';
import { installBuildSettings } from '../../src/config/build-settings';
import { BuildSettingError, readBuildSettings } from '../../src/config/build-settings-input';
import { parseUri, resolveReference, UriFormatError, withoutPassword } from '../../src/uri/uri';

describe('panel addresses', () => {
  const origin = 'https://panel.example';
  // [base after host, normalized, login, dashboard]
  const table: [string, string, string, string][] = [
    ['/', '/', '/login', '/'],
    ['', '/', '/login', '/'],
    ['/app', '/app/', '/app/login', '/app/'],
    ['/app/', '/app/', '/app/login', '/app/'],
    ['//', '//', '//login', '//'],
    ['/app?x=1', '/app?x=1/', '/login', '/app?x=1/'],
    ['/app/?x=1', '/app/?x=1/', '/app/login', '/app/?x=1/'],
    ['/app/#top', '/app/#top/', '/app/login', '/app/'],
  ];
  for (const [base, normalized, login, dashboard] of table) {
    test(`base ${JSON.stringify(base)}`, () => {
      const baseUrl = origin + base;
      assert.equal(normalizeBaseUrl(baseUrl), origin + normalized);
      assert.equal(loginUrlFor(baseUrl), origin + login);
      assert.equal(dashboardUrlFor(baseUrl), origin + dashboard);
      assert.equal(connectivityHostFor(baseUrl), 'panel.example');
    });
  }

  test('port and user information stay in the page URLs, the host stands alone', () => {
    const baseUrl = 'https://user:secret@panel.example:8443/app';
    assert.equal(loginUrlFor(baseUrl), 'https://user:secret@panel.example:8443/app/login');
    assert.equal(dashboardUrlFor(baseUrl), 'https://user:secret@panel.example:8443/app/');
    assert.equal(connectivityHostFor(baseUrl), 'panel.example');
    assert.equal(connectivityHostFor('https://[2001:db8::1]:8443/'), '2001:db8::1');
  });

  test('only the last character decides the slash; nothing is trimmed', () => {
    assert.equal(normalizeBaseUrl(' https://panel.example'), ' https://panel.example/');
    assert.equal(normalizeBaseUrl('https://panel.example/a//'), 'https://panel.example/a//');
  });

  test('a base without a host gives an empty host', () => {
    assert.equal(connectivityHostFor('https:///app'), '');
    assert.equal(connectivityHostFor('https:app'), '');
  });

  test('an unparsable base fails each derived read with a format error', () => {
    installBuildSettings({ baseUrl: 'https://panel.example/a b', webContentsDebugging: false });
    assert.equal(AppConfig.normalizedBaseUrl, 'https://panel.example/a b/');
    assert.throws(() => AppConfig.loginUrl, UriFormatError);
    assert.throws(() => AppConfig.dashboardUrl, UriFormatError);
    assert.throws(() => AppConfig.connectivityHost, UriFormatError);
  });

  test('AppConfig reads the installed base on every read', () => {
    installBuildSettings({ baseUrl: 'https://panel.example/app', webContentsDebugging: false });
    assert.equal(AppConfig.loginUrl, 'https://panel.example/app/login');
    installBuildSettings({ baseUrl: 'https://other.example', webContentsDebugging: false });
    assert.equal(AppConfig.dashboardUrl, 'https://other.example/');
  });
});

describe('reference resolution', () => {
  // Normal and abnormal examples of RFC 3986 section 5.4 against its base.
  const base = 'http://a/b/c/d;p?q';
  const examples: [string, string][] = [
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../..', 'http://a/'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
  ];
  for (const [reference, expected] of examples) {
    test(`${JSON.stringify(reference)} → ${expected}`, () => assert.equal(resolveReference(base, reference), expected));
  }

  test('an address shown to the user keeps the user name and drops the password', () => {
    const cases: [string, string][] = [
      ['https://user:secret@panel.example:8443/app/login?x=1#f', 'https://user@panel.example:8443/app/login?x=1#f'],
      ['https://user:p@ss@panel.example/', 'https://user@panel.example/'],
      ['https://:secret@panel.example/', 'https://@panel.example/'],
      ['https://user@panel.example/', 'https://user@panel.example/'],
      ['https://panel.example:8443/a:b@c', 'https://panel.example:8443/a:b@c'],
      ['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/'],
      ['about:blank', 'about:blank'],
    ];
    for (const [text, shown] of cases) assert.equal(withoutPassword(text), shown, text);
  });

  test('a format error names the text without user information, query or fragment', () => {
    assert.throws(
      () => parseUri('https://user:pw@panel.example/a b?token=s3cret#x'),
      (error: unknown) => {
        assert.ok(error instanceof UriFormatError);
        assert.match(error.message, /"https:\/\/panel\.example\/a b"/);
        assert.doesNotMatch(error.message, /s3cret|pw/);
        return true;
      },
    );
  });

  test('a trailing empty segment survives dot-segment removal', () => {
    assert.equal(resolveReference('https://h.example/a/b/', '..//'), 'https://h.example/a//');
    assert.equal(resolveReference('https://h.example/a/b/', '../..//'), 'https://h.example//');
  });
});

describe('build settings', () => {
  test('a usable base address and the debugging switch', () => {
    assert.deepEqual(readBuildSettings({ PANEL_BASE_URL: 'https://panel.example/' }), {
      baseUrl: 'https://panel.example/',
      webContentsDebugging: false,
      signInHosts: [],
      appSigningSha256: null,
    });
    for (const on of ['1', 'true']) {
      assert.equal(readBuildSettings({ PANEL_BASE_URL: 'https://p.example', PANEL_WEB_CONTENTS_DEBUGGING: on }).webContentsDebugging, true);
    }
    assert.equal(readBuildSettings({ PANEL_BASE_URL: 'https://p.example', PANEL_WEB_CONTENTS_DEBUGGING: 'yes' }).webContentsDebugging, false);
  });

  test('the sign-in hosts and the signing fingerprint', () => {
    const base = { PANEL_BASE_URL: 'https://p.example' };
    const settings = readBuildSettings({
      ...base,
      PANEL_SIGN_IN_HOSTS: ' Accounts.Example.com, login.example.org  accounts.example.com',
      PANEL_APP_SIGNING_SHA256: `${'ab'.repeat(31)}cd`,
    });
    assert.deepEqual(settings.signInHosts, ['accounts.example.com', 'login.example.org']);
    assert.equal(settings.appSigningSha256, `${'AB:'.repeat(31)}CD`);
    assert.equal(readBuildSettings({ ...base, PANEL_APP_SIGNING_SHA256: settings.appSigningSha256 ?? '' }).appSigningSha256, settings.appSigningSha256);
    const refused: [string, string, RegExp][] = [
      ['PANEL_SIGN_IN_HOSTS', 'https://accounts.example.com/', /not a host name/],
      ['PANEL_SIGN_IN_HOSTS', 'accounts.example.com/o/oauth', /not a host name/],
      ['PANEL_SIGN_IN_HOSTS', '*.example.com', /not a host name/],
      ['PANEL_APP_SIGNING_SHA256', 'AB:CD', /not a SHA-256 fingerprint/],
      ['PANEL_APP_SIGNING_SHA256', 'x'.repeat(64), /not a SHA-256 fingerprint/],
    ];
    for (const [name, value, message] of refused) {
      assert.throws(
        () => readBuildSettings({ ...base, [name]: value }),
        (error: unknown) => error instanceof BuildSettingError && message.test(error.message),
      );
    }
  });

  const bad: [string | undefined, RegExp][] = [
    [undefined, /PANEL_BASE_URL is not set/],
    ['', /PANEL_BASE_URL is not set/],
    ['http://panel.example/', /scheme must be https/],
    ['panel.example', /scheme must be https/],
    ['https:///app', /no host/],
    ['https://panel.example/a b', /not an absolute https URL/],
    ['https://panel.example:99999/', /not an absolute https URL/],
  ];
  for (const [value, message] of bad) {
    test(`refuses ${JSON.stringify(value)}`, () => {
      assert.throws(
        () => readBuildSettings({ PANEL_BASE_URL: value }),
        (error: unknown) => {
          assert.ok(error instanceof BuildSettingError);
          assert.match(error.message, message);
          assert.ok(!error.message.includes('\n'));
          return true;
        },
      );
    });
  }
});
