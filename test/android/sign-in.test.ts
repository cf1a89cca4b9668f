import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { type AliasStore, ClientCertChoices, FAILED_SSL_HANDSHAKE } from '../../hosts/android/app/logic/client-cert';
import { appLinkReturn, SignInReturns, signInReturn } from '../../hosts/android/app/logic/sign-in-tab';
import { WebAuthenticationSwitch } from '../../hosts/android/app/logic/web-authentication';
import type * as BuildSettingsModule from '../../src/config/build-settings';
import type * as SignInTabModule from '../../src/config/sign-in-tab';

const PANEL = 'https://panel.example.com';

// The host's files load as CommonJS (its package has no "type": "module"): the settings go into that copy of the core.
const { installBuildSettings } = createRequire(import.meta.url)('../../src/config/build-settings.ts') as typeof BuildSettingsModule;
installBuildSettings({ baseUrl: `${PANEL}/app/`, webContentsDebugging: false });
const { opensSignInTab, signInRedirect } = createRequire(import.meta.url)('../../src/config/sign-in-tab.ts') as typeof SignInTabModule;

describe('web authentication follows the main frame', () => {
  it('is for the app on panel pages only, and is set only when it changes', () => {
    const passkeys = new WebAuthenticationSwitch(true);
    const steps = [`${PANEL}/app/login`, `${PANEL}/app/`, 'https://other.example/', 'https://panel.example.com:8443/', null, `${PANEL}/x`].map((url) =>
      passkeys.mainFrameAt(url),
    );
    assert.deepEqual(steps, [
      'WEB_AUTHENTICATION_SUPPORT_FOR_APP',
      null,
      'WEB_AUTHENTICATION_SUPPORT_NONE',
      null,
      null,
      'WEB_AUTHENTICATION_SUPPORT_FOR_APP',
    ]);
  });

  it('makes no call where the engine lacks the feature', () => {
    assert.equal(new WebAuthenticationSwitch(false).mainFrameAt(`${PANEL}/app/`), null);
  });
});

function memoryStore(): AliasStore & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, alias) => entries.set(key, alias),
    remove: (key) => entries.delete(key),
  };
}

describe('client certificates', () => {
  it('asks for the panel host, remembers the alias per host and port, cancels every other host', () => {
    const store = memoryStore();
    const choices = new ClientCertChoices(store);
    assert.deepEqual(choices.plan('Panel.Example.com', 443), { step: 'choose' });
    assert.deepEqual(choices.chosen('Panel.Example.com', 443, 'work'), { step: 'use', alias: 'work' });
    assert.deepEqual([...store.entries], [['panel.example.com:443', 'work']]);
    assert.deepEqual(choices.plan('panel.example.com', 443), { step: 'use', alias: 'work' });
    assert.deepEqual(choices.plan('panel.example.com', 8443), { step: 'choose' });
    for (const host of ['other.example', 'panel.example.com.evil.example', 'panel.example.com/x', '', null]) {
      assert.deepEqual(choices.plan(host, 443), { step: 'cancel' }, String(host));
    }
    assert.deepEqual(choices.chosen('panel.example.com', 8443, null), { step: 'cancel' });
    assert.equal(store.entries.has('panel.example.com:8443'), false);
  });

  it('forgets a choice whose key is gone: a remembered one asks again, a fresh one cancels', () => {
    const store = memoryStore();
    const choices = new ClientCertChoices(store);
    choices.chosen('panel.example.com', 443, 'old');
    assert.deepEqual(choices.keyGone('panel.example.com', 443, false), { step: 'choose' });
    assert.deepEqual(choices.plan('panel.example.com', 443), { step: 'choose' });
    choices.chosen('panel.example.com', 443, 'broken');
    assert.deepEqual(choices.keyGone('panel.example.com', 443, true), { step: 'cancel' });
    assert.equal(store.entries.size, 0);
  });

  it('forgets a choice the server refused in the handshake, and only that one', () => {
    const store = memoryStore();
    const choices = new ClientCertChoices(store);
    choices.chosen('panel.example.com', 443, 'work');
    assert.equal(choices.loadFailed('panel.example.com', 443, FAILED_SSL_HANDSHAKE), false, 'not presented yet');
    choices.proceeded('panel.example.com', 443);
    assert.equal(choices.loadFailed('panel.example.com', 443, -2), false, 'another error');
    assert.equal(choices.loadFailed('panel.example.com', 8443, FAILED_SSL_HANDSHAKE), false, 'another port');
    assert.equal(store.entries.size, 1);
    assert.equal(choices.loadFailed('PANEL.example.com', 443, FAILED_SSL_HANDSHAKE), true);
    assert.equal(store.entries.size, 0);
    assert.equal(choices.loadFailed('panel.example.com', 443, FAILED_SSL_HANDSHAKE), false, 'once');
  });
});

describe('sign-in through an identity provider', () => {
  const hosts = ['accounts.example.net'];

  it('opens a main-frame https navigation to a named host in the tab', () => {
    assert.equal(opensSignInTab('https://accounts.example.net/o/auth?client_id=1', true, hosts), true);
    assert.equal(opensSignInTab('https://ACCOUNTS.example.net/', true, hosts), true);
    assert.equal(opensSignInTab('https://accounts.example.net/', false, hosts), false, 'a frame');
    assert.equal(opensSignInTab('http://accounts.example.net/', true, hosts), false);
    assert.equal(opensSignInTab('https://login.accounts.example.net/', true, hosts), false);
    assert.equal(opensSignInTab('https://accounts.example.net/', true, []), false);
    assert.equal(opensSignInTab('not a url', true, hosts), false);
  });

  it('waits for the return path under the base and loads only that', () => {
    const redirect = signInRedirect(`${PANEL}/app/`);
    assert.deepEqual(redirect, { host: 'panel.example.com', path: '/app/sign-in/return' });
    const codes = { ok: -1, canceled: 0, verificationFailed: 2, verificationTimedOut: 3 };
    const back = `${PANEL}/app/sign-in/return?code=abc&state=1`;
    assert.deepEqual(signInReturn({ code: -1, url: back }, codes, redirect), { step: 'load', url: back });
    assert.deepEqual(signInReturn({ code: 0, url: null }, codes, redirect), { step: 'stay', log: null });
    for (const [code, url, log] of [
      [2, null, /asset-links file failed/],
      [3, null, /timed out/],
      [-2, null, /code -2/],
      [-1, 'https://other.example/app/sign-in/return?code=1', /outside/],
      [-1, `${PANEL}/app/elsewhere?code=1`, /outside/],
      [-1, `${PANEL}:444/app/sign-in/return`, /outside/],
    ] as const) {
      const answer = signInReturn({ code, url }, codes, redirect);
      assert.equal(answer.step, 'stay');
      assert.match(answer.step === 'stay' ? (answer.log ?? '') : '', log);
    }
  });
  it('loads a return once, from the launcher or from a plain activity result after the process was ended', () => {
    const redirect = signInRedirect(`${PANEL}/app/`);
    const codes = { ok: -1, canceled: 0, verificationFailed: 2, verificationTimedOut: 3 };
    const back = `${PANEL}/app/sign-in/return?code=abc`;
    const stay = { step: 'stay', log: null };
    // A fresh process: the launcher's registry lost the request, so only the activity's result brings it.
    const fresh = new SignInReturns();
    assert.deepEqual(fresh.fromActivityResult({ code: -1, url: back }, codes, redirect), { step: 'load', url: back });
    // The same process: the launcher answers and the activity's result follows (or the other way round); one load.
    const live = new SignInReturns();
    assert.deepEqual(live.fromTab({ code: -1, url: back }, codes, redirect), { step: 'load', url: back });
    assert.deepEqual(live.fromActivityResult({ code: -1, url: back }, codes, redirect), stay);
    const next = `${PANEL}/app/sign-in/return?code=def`;
    assert.deepEqual(live.fromActivityResult({ code: -1, url: next }, codes, redirect), { step: 'load', url: next });
    assert.deepEqual(live.fromTab({ code: -1, url: next }, codes, redirect), stay);
    // Other requests' results (a picked document, a photo, a cancel) are left alone without a word.
    for (const [code, url] of [
      [-1, 'content://com.android.providers.downloads.documents/document/12'],
      [-1, `${PANEL}/app/elsewhere?code=1`],
      [-1, null],
      [0, back.replace('abc', 'ghi')],
    ] as const) {
      assert.deepEqual(new SignInReturns().fromActivityResult({ code, url }, codes, redirect), stay, String(url));
    }
  });
});

describe("the sign-in tab's App Link (a Custom Tab's return)", () => {
  it("takes a view intent to the panel's return path, and nothing else", () => {
    const VIEW = 'android.intent.action.VIEW';
    const back = `${PANEL}/app/sign-in/return?code=abc`;
    assert.equal(appLinkReturn(VIEW, back, VIEW), back);
    assert.equal(appLinkReturn('android.intent.action.MAIN', back, VIEW), null, "the launcher's intent");
    assert.equal(appLinkReturn(VIEW, null, VIEW), null);
    assert.equal(appLinkReturn(VIEW, `${PANEL}/app/elsewhere?code=abc`, VIEW), null);
    assert.equal(appLinkReturn(VIEW, 'https://other.example/app/sign-in/return?code=abc', VIEW), null);
  });
});
