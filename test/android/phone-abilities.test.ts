import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { allowedByUser, geolocationPlan, LOCATION_PERMISSIONS } from '../../hosts/android/app/logic/geolocation';
import { httpAuthPlan } from '../../hosts/android/app/logic/http-auth';
import { abilityStep } from '../../hosts/android/app/logic/page-ability-rules';
import { CHOSEN_GRACE_MS, type ShareEvent, ShareWatch } from '../../hosts/android/app/logic/share-outcome';
import { shareIntentPlan } from '../../hosts/android/app/logic/share-plan';
import type * as BuildSettingsModule from '../../src/config/build-settings';

const PANEL = 'https://panel.example.com';
const GRANTED = 0;
const DENIED = -1;

// The host's files load as CommonJS (its package has no "type": "module"): the settings go into that copy of the core.
const { installBuildSettings } = createRequire(import.meta.url)('../../src/config/build-settings.ts') as typeof BuildSettingsModule;
installBuildSettings({ baseUrl: `${PANEL}/app/`, webContentsDebugging: false });

describe('geolocation', () => {
  it('gives a position to the panel’s own origin only, asking the system the first time', () => {
    const none = () => false;
    assert.deepEqual(geolocationPlan(`${PANEL}/`, none), { step: 'ask', permissions: LOCATION_PERMISSIONS });
    assert.deepEqual(
      geolocationPlan('https://PANEL.example.com', (permission) => permission === 'android.permission.ACCESS_COARSE_LOCATION'),
      { step: 'allow' },
    );
    for (const origin of [
      'https://panel.example.com:8443',
      'http://panel.example.com/',
      'https://evil.example/',
      'https://panel.example.com.evil.example/',
      '',
      null,
    ]) {
      assert.deepEqual(
        geolocationPlan(origin, () => true),
        { step: 'deny' },
        String(origin),
      );
    }
  });

  it('passes on the user’s answer: approximate alone is a yes', () => {
    assert.equal(allowedByUser([DENIED, GRANTED], GRANTED), true);
    assert.equal(allowedByUser([DENIED, DENIED], GRANTED), false);
    assert.equal(allowedByUser([], GRANTED), false);
  });

  it('declares both permissions and needs no location hardware', () => {
    const manifest = readFileSync(new URL('../../hosts/android/App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
    for (const permission of LOCATION_PERMISSIONS) assert.match(manifest, new RegExp(`<uses-permission android:name="${permission}" />`));
    for (const feature of ['android.hardware.location', 'android.hardware.location.gps', 'android.hardware.location.network']) {
      assert.match(manifest, new RegExp(`<uses-feature android:name="${feature.replaceAll('.', '\\.')}" android:required="false" />`));
    }
  });
});

describe('HTTP authentication', () => {
  it('asks about the panel’s host only, naming the host and the realm', () => {
    assert.deepEqual(httpAuthPlan('panel.example.com', 'Reports', false), {
      step: 'ask',
      title: 'Sign in',
      message: 'panel.example.com asks for a user name and password for “Reports”.',
    });
    assert.deepEqual(httpAuthPlan('Panel.Example.com', '', false), {
      step: 'ask',
      title: 'Sign in',
      message: 'Panel.Example.com asks for a user name and password.',
    });
    for (const host of ['other.example', 'panel.example.com.evil.example', 'evil.example/panel.example.com', 'user@panel.example.com', '', null]) {
      assert.deepEqual(httpAuthPlan(host, 'Reports', false), { step: 'cancel' }, String(host));
    }
  });

  it('says so when the server refused what the user gave', () => {
    const plan = httpAuthPlan('panel.example.com', 'Reports', true);
    assert.equal(
      plan.step === 'ask' && plan.message,
      'The user name or password was not accepted. panel.example.com asks for a user name and password for “Reports”.',
    );
  });

  it('shows a realm without control or direction characters, and not too long', () => {
    const plan = httpAuthPlan('panel.example.com', `Re\u202eports\u2028\u200f\n${'x'.repeat(300)}`, false);
    assert.equal(plan.step, 'ask');
    if (plan.step !== 'ask') return;
    assert.doesNotMatch(plan.message, /[\n\u2028\u200f\u202e]/);
    assert.ok(plan.message.length < 200);
  });
});

describe('share', () => {
  const file = (name: string, type: string) => ({ name, type, base64: 'YQ==' });

  it('puts the title in the subject and the text and address in the text', () => {
    assert.deepEqual(shareIntentPlan({ title: 'Report', text: 'See this', url: `${PANEL}/r/1`, files: [] }), {
      action: 'android.intent.action.SEND',
      type: 'text/plain',
      subject: 'Report',
      text: `See this\n${PANEL}/r/1`,
      files: [],
    });
    assert.equal(shareIntentPlan({ title: '', text: null, url: `${PANEL}/`, files: [] }).subject, null);
  });

  it('sends files as one or several streams under one type and distinct names', () => {
    const one = shareIntentPlan({ title: null, text: null, url: null, files: [file('a.png', 'image/png')] });
    assert.equal(one.action, 'android.intent.action.SEND');
    assert.equal(one.type, 'image/png');
    const cases: ReadonlyArray<readonly [string[], string]> = [
      [['image/png', 'image/png'], 'image/png'],
      [['image/png', 'IMAGE/JPEG; q=1'], 'image/*'],
      [['image/png', 'application/pdf'], '*/*'],
      [['', 'not a type'], 'application/octet-stream'],
    ];
    for (const [types, expected] of cases) {
      const plan = shareIntentPlan({ title: null, text: null, url: null, files: types.map((type) => file('photo.jpg', type)) });
      assert.equal(plan.action, 'android.intent.action.SEND_MULTIPLE');
      assert.equal(plan.type, expected, types.join(', '));
      assert.deepEqual(
        plan.files.map((shared) => shared.fileName),
        ['photo.jpg', 'photo (1).jpg'],
      );
    }
  });

  it('settles once: shared when an app is chosen, dismissed when the app comes back without one', () => {
    const run = (events: ShareEvent[]) => {
      const watch = new ShareWatch();
      return events.map((event) => watch.step(event));
    };
    assert.deepEqual(run(['left', 'chosen', 'back']), [{}, { outcome: 'shared' }, {}]);
    assert.deepEqual(run(['left', 'back', 'graceOver']), [{}, { startGrace: true }, { outcome: 'dismissed' }]);
    // The report of the chosen app may come just after the app is back, within the grace.
    assert.deepEqual(run(['left', 'back', 'chosen', 'graceOver']), [{}, { startGrace: true }, { outcome: 'shared' }, {}]);
    // Back before the sheet took the front is not a dismissal.
    assert.deepEqual(run(['back']), [{}]);
    assert.ok(CHOSEN_GRACE_MS > 0 && CHOSEN_GRACE_MS <= 1000);
  });
});

describe('page ability messages on the phone', () => {
  const copy = JSON.stringify({ kind: 'copy', id: 7, text: 'x' });
  const share = JSON.stringify({ kind: 'share', id: 8, text: 'x' });
  const keepAwake = JSON.stringify({ kind: 'keepAwake', on: true });

  it('takes them from the panel’s own origin only', () => {
    assert.equal(abilityStep(copy, PANEL, true, false).step, 'do');
    for (const origin of [`${PANEL}:444`, 'http://panel.example.com', 'https://other.example', 'null']) {
      assert.equal(abilityStep(copy, origin, true, false).step, 'ignore', origin);
    }
    assert.equal(abilityStep('{"kind":"copy"}', PANEL, true, false).step, 'ignore');
  });

  it('keeps the screen on for the page itself only, and opens one share sheet at a time', () => {
    assert.deepEqual(abilityStep(keepAwake, PANEL, true, false), { step: 'do', message: { kind: 'keepAwake', on: true } });
    assert.equal(abilityStep(keepAwake, PANEL, false, false).step, 'ignore');
    assert.deepEqual(abilityStep(share, PANEL, false, true), {
      step: 'refuse',
      id: 8,
      name: 'InvalidStateError',
      message: 'An earlier share has not yet completed.',
    });
  });
});
