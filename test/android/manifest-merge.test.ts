import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { impliedFeatureErrors } from '../../hosts/android/checks/badging';
import { mergeManifests, parseManifest, parseXml, serialize } from '../../hosts/android/checks/manifest-merger';
import {
  cleartextErrors,
  componentClassErrors,
  duplicateComponentErrors,
  exportedErrors,
  fileProviderErrors,
  largeScreenErrors,
  launchModeErrors,
  libraryPermissionErrors,
  queriedActions,
  queriesErrors,
} from '../../hosts/android/checks/merged-manifest-rules';

const HEAD = '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">';
const manifest = (body: string): string => `${HEAD}${body}</manifest>`;
const LIBRARY = manifest(
  '<uses-sdk android:minSdkVersion="21" />' +
    '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="28" />' +
    '<application android:allowBackup="true" android:label="lib" />',
);

function merge(app: string, libraries: readonly string[] = [LIBRARY], minSdk = 24) {
  return mergeManifests({
    app: { origin: 'app', xml: app },
    libraries: libraries.map((xml, index) => ({ origin: `lib${index}.aar`, xml })),
    placeholders: { applicationId: 'app.panel.mobile' },
    minSdk,
  });
}

describe('manifest merge', () => {
  const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    [
      'a conflicting application attribute fails',
      '<application android:allowBackup="false" />',
      /application@allowBackup value=\(false\) from app is also present at lib0\.aar value=\(true\)/,
    ],
    ['tools:replace settles it', '<application tools:replace="android:allowBackup" android:allowBackup="false" />', null],
    ['tools:remove settles it', '<application tools:remove="android:allowBackup" />', null],
    [
      'tools:replace of an attribute the app does not set fails',
      '<application tools:replace="android:allowBackup" />',
      /tools:replace specified for attribute android:allowBackup/,
    ],
    [
      'an unknown merge mode fails',
      '<application tools:node="replaceAll" tools:replace="android:allowBackup" android:allowBackup="false" />',
      /no merge mode/,
    ],
    [
      'an unfilled placeholder fails',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a manifest placeholder the build does not provide
      '<application tools:replace="android:allowBackup" android:allowBackup="false"><provider android:authorities="${appId}.files" /></application>',
      /placeholder \$\{appId\}/,
    ],
  ];
  for (const [label, body, error] of cases) {
    it(label, () => {
      const { errors } = merge(manifest(body));
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  }

  it("keeps the app's values, adds the library's others and drops what tools:node removes", () => {
    const app = manifest(
      '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove" />' +
        '<application tools:replace="android:allowBackup" android:allowBackup="false" />',
    );
    const { errors, document } = merge(app);
    assert.deepEqual(errors, []);
    const text = serialize(document);
    assert.match(text, /<application android:allowBackup="false" android:label="lib"\/>/);
    assert.doesNotMatch(text, /EXTERNAL_STORAGE|tools:|xmlns:tools/);
    assert.deepEqual(libraryPermissionErrors(document, parseManifest({ origin: 'app', xml: app })), []);
  });

  it('names a library permission the app does not ask for, as when a tools:node="remove" is misspelt', () => {
    const app = manifest(
      '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAG" tools:node="remove" />' +
        '<application tools:replace="android:allowBackup" android:allowBackup="false" />',
    );
    const { document } = merge(app);
    assert.match(
      libraryPermissionErrors(document, parseManifest({ origin: 'app', xml: app })).join('\n'),
      /adds the permission android\.permission\.READ_EXTERNAL_STORAGE/,
    );
  });

  it("refuses a library whose minimum SDK is above the app's", () => {
    assert.match(
      merge(manifest('<application tools:replace="android:allowBackup" android:allowBackup="false" />'), [LIBRARY], 19).errors.join('\n'),
      /minSdkVersion 19 cannot be smaller than version 21/,
    );
  });
});

describe('merged manifest rules', () => {
  const doc = (body: string) => parseManifest({ origin: 'app', xml: manifest(body) });
  const LAUNCHER =
    '<intent-filter><action android:name="android.intent.action.MAIN" /><category android:name="android.intent.category.LAUNCHER" /></intent-filter>';

  it('asks for android:exported on a component with an intent filter from target 31', () => {
    const launcher = doc(`<application><activity android:name="com.tns.NativeScriptActivity">${LAUNCHER}</activity></application>`);
    assert.match(
      exportedErrors(launcher, 36).join(''),
      /android:exported needs to be explicitly specified for <activity#com\.tns\.NativeScriptActivity>/,
    );
    assert.deepEqual(exportedErrors(launcher, 30), []);
    assert.deepEqual(exportedErrors(doc(`<application><activity android:name="A" android:exported="true">${LAUNCHER}</activity></application>`), 36), []);
  });

  it('refuses orientation and resizability limits that large screens ignore from target 36', () => {
    const locked = doc(
      '<application><activity android:name="A" android:screenOrientation="portrait" android:resizeableActivity="false" /></application>',
    );
    assert.equal(largeScreenErrors(locked, 36).length, 2);
    assert.deepEqual(largeScreenErrors(locked, 35), []);
  });

  it('keeps the launcher activity out of the task-root launch modes', () => {
    const launcher = (mode: string) => doc(`<application><activity android:name="A" android:launchMode="${mode}">${LAUNCHER}</activity></application>`);
    assert.deepEqual(launchModeErrors(launcher('singleTop')), []);
    assert.match(launchModeErrors(launcher('singleTask')).join(''), /<activity#A> has launchMode singleTask/);
    assert.match(launchModeErrors(launcher('singleInstance')).join(''), /singleInstance/);
    const alias = doc(
      `<application><activity android:name="A" android:launchMode="singleTask" /><activity-alias android:name="L" android:targetActivity="A">${LAUNCHER}</activity-alias></application>`,
    );
    assert.match(launchModeErrors(alias).join(''), /<activity-alias#L> has launchMode singleTask/);
    assert.deepEqual(launchModeErrors(doc('<application><activity android:name="B" android:launchMode="singleTask" /></application>')), []);
  });

  describe('clear text', () => {
    const named = doc('<application android:networkSecurityConfig="@xml/network_security_config" />');
    const config = (body: string) => parseXml({ origin: 'config', xml: `<network-security-config>${body}</network-security-config>` });
    const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
      ['none permitted', '<base-config cleartextTrafficPermitted="false" />', null],
      ['permitted everywhere', '<base-config cleartextTrafficPermitted="true" />', /<base-config> permits clear text \(every host\)/],
      [
        'permitted for one domain',
        '<base-config /><domain-config cleartextTrafficPermitted="true"><domain>panel.example</domain></domain-config>',
        /<domain-config> permits clear text \(panel\.example\)/,
      ],
    ];
    for (const [label, body, error] of cases) {
      it(label, () => {
        const errors = cleartextErrors(named, config(body));
        if (error === null) assert.deepEqual(errors, []);
        else assert.match(errors.join('\n'), error);
      });
    }
    it('reads the manifest attribute only where no configuration decides', () => {
      assert.match(cleartextErrors(doc('<application android:usesCleartextTraffic="true" />'), null).join(''), /usesCleartextTraffic/);
      assert.match(cleartextErrors(named, null).join(''), /does not exist/);
    });
  });

  const queries: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['a camera query', '<queries><intent><action android:name="android.media.action.IMAGE_CAPTURE" /></intent></queries>', null],
    ['a misspelt element', '<queries><intnet><action android:name="x" /></intnet></queries>', /cannot hold <intnet>/],
    ['a misspelt attribute', '<queries><intent><action android:nmae="x" /></intent></queries>', /has no attribute android:nmae/],
    ['an intent with no action', '<queries><intent><category android:name="x" /></intent></queries>', /exactly one <action>/],
    ['a package without its name', '<queries><package /></queries>', /<package> needs android:name/],
  ];
  for (const [label, body, error] of queries) {
    it(`<queries>: ${label}`, () => {
      const errors = queriesErrors(doc(body));
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  }

  it('lists the queried actions for the comparison with the code', () => {
    assert.deepEqual(queriedActions(doc('<queries><intent><action android:name="android.media.action.IMAGE_CAPTUR" /></intent></queries>')), [
      'android.media.action.IMAGE_CAPTUR',
    ]);
  });

  describe('FileProvider', () => {
    const provider = (attributes: string) =>
      doc(`<application><provider android:name="androidx.core.content.FileProvider" ${attributes} /></application>`);
    const paths = (body: string) => parseXml({ origin: 'paths', xml: `<paths>${body}</paths>` });
    const use = { authority: 'app.panel.mobile.files', rootElement: 'cache-path', folder: 'captures' };
    const good = 'android:authorities="app.panel.mobile.files" android:exported="false" android:grantUriPermissions="true"';
    const cases: ReadonlyArray<readonly [string, string, string, RegExp | null]> = [
      ['as the code asks', good, '<cache-path name="captures" path="captures/" />', null],
      [
        'another authority',
        good.replace('.files', '.provider'),
        '<cache-path name="captures" path="captures/" />',
        /do not include app\.panel\.mobile\.files/,
      ],
      ['exported', good.replace('exported="false"', 'exported="true"'), '<cache-path name="captures" path="captures/" />', /must not be exported/],
      ['another folder', good, '<cache-path name="captures" path="photos/" />', /no <cache-path path="captures\/">/],
      ['another root', good, '<files-path name="captures" path="captures/" />', /no <cache-path path="captures\/">/],
    ];
    for (const [label, attributes, pathsBody, error] of cases) {
      it(label, () => {
        const errors = fileProviderErrors(provider(attributes), paths(pathsBody), use);
        if (error === null) assert.deepEqual(errors, []);
        else assert.match(errors.join('\n'), error);
      });
    }
    it('missing or without a paths file', () => {
      assert.match(fileProviderErrors(doc('<application />'), null, use).join(''), /declares no androidx\.core\.content\.FileProvider/);
      assert.match(fileProviderErrors(provider(good), null, use).join(''), /no paths file/);
    });
  });
});

describe('components of the merged manifest', () => {
  const doc = (body: string) =>
    parseManifest({ origin: 'app', xml: manifest(`<application android:name="com.tns.NativeScriptApplication">${body}</application>`) });
  const provider = (name: string, authorities: string) => `<provider android:name="${name}" android:authorities="${authorities}" />`;

  const duplicates: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['distinct names and authorities', `<activity android:name="a.A" /><service android:name="a.S" />${provider('a.P', 'a.files;a.other')}`, null],
    [
      'one class as an activity and a service',
      '<activity android:name="a.A" /><service android:name="a.A" />',
      /<service#a\.A> has the name of <activity#a\.A>/,
    ],
    [
      'a relative name and its full name',
      '<service android:name=".Sync" /><service android:name="app.panel.mobile.Sync" />',
      /\(app\.panel\.mobile\.Sync\)/,
    ],
    ['one authority for two providers', provider('a.P', 'a.files') + provider('b.Q', 'b.other;a.files'), /both claim the authority a\.files/],
  ];
  for (const [label, body, error] of duplicates) {
    it(`duplicates: ${label}`, () => {
      const errors = duplicateComponentErrors(doc(body), 'app.panel.mobile');
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  }

  it('names each class that nothing defines, an alias by its target', () => {
    const known = new Set(['com.tns.NativeScriptApplication', 'com.tns.NativeScriptActivity', 'app.panel.mobile.DownloadService']);
    const body =
      '<activity android:name="com.tns.NativeScriptActivity" /><service android:name=".DownloadService" />' +
      '<service android:name="app.panel.mobile.DownloadServce" /><activity-alias android:name="Launcher" android:targetActivity="com.tns.Missing" />';
    assert.deepEqual(
      componentClassErrors(doc(body), 'app.panel.mobile', known).map((error) => error.split(' names the class ')[1]?.split(',')[0]),
      ['com.tns.Missing', 'app.panel.mobile.DownloadServce'],
    );
  });
});

describe('store feature filter', () => {
  it('names features that a permission makes required, and not the default touch screen', () => {
    const badging = [
      "  uses-feature: name='android.hardware.faketouch'",
      "  uses-implied-feature: name='android.hardware.faketouch' reason='default feature for all apps'",
      "  uses-implied-feature: name='android.hardware.microphone' reason='requested android.permission.RECORD_AUDIO permission'",
    ].join('\n');
    assert.deepEqual(
      impliedFeatureErrors(badging).map((error) => error.split(' ')[0]),
      ['android.hardware.microphone'],
    );
  });
});
