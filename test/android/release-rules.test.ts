import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { commandLinePasswordErrors, releaseCommandLines, samplePasswords, signingPasswordErrors } from '../../hosts/android/checks/release-commands';
import { releaseErrors } from '../../hosts/android/checks/release-rules';
import { FIXTURES } from './fixture-program';

const GRADLE = 'android {\n  compileSdkVersion 36\n  defaultConfig {\n    targetSdkVersion 36\n    versionCode Integer.parseInt(version.code)\n  }\n}\n';

/** A sound reading of the release's version code. */
function strict(environment: Readonly<Record<string, string | undefined>>): number {
  const text = environment['PANEL_VERSION_CODE'] ?? '';
  if (!/^[1-9][0-9]*$/.test(text) || Number(text) > 2_100_000_000) throw new Error(`bad version code ${JSON.stringify(text)}`);
  return Number(text);
}

describe('release rules', () => {
  it('fails a release that reads the upload key without one of its variables', () => {
    const lax = {
      variables: ['PANEL_UPLOAD_KEYSTORE', 'PANEL_UPLOAD_KEY_ALIAS'],
      read: (environment: Readonly<Record<string, string | undefined>>) => environment,
    };
    assert.match(releaseErrors(GRADLE, strict, lax).join('\n'), /without PANEL_UPLOAD_KEYSTORE is not refused/);
  });

  const cases: ReadonlyArray<readonly [string, string, (environment: Readonly<Record<string, string | undefined>>) => number, RegExp | null]> = [
    ['the version from the input, target 36', GRADLE, strict, null],
    [
      'a target below the store floor',
      GRADLE.replace('targetSdkVersion 36', 'targetSdkVersion 35'),
      strict,
      /targets API 35; the store takes only apps that target API 36/,
    ],
    ['a fixed version code', GRADLE.replace(/versionCode .*/, 'versionCode 1'), strict, /fixes versionCode 1/],
    [
      'a release without a code falls back to 1',
      GRADLE,
      (environment) => (environment['PANEL_VERSION_CODE'] === undefined ? 1 : strict(environment)),
      /with no version code is not refused/,
    ],
    [
      'a code that is not whole let through',
      GRADLE,
      (environment) => Number(environment['PANEL_VERSION_CODE'] ?? Number.NaN) || strict(environment),
      /with a version code that is not whole is not refused/,
    ],
  ];
  const KEY = ['PANEL_UPLOAD_KEYSTORE', 'PANEL_UPLOAD_KEY_ALIAS'];
  const uploadKey = {
    variables: KEY,
    read(environment: Readonly<Record<string, string | undefined>>): void {
      if (KEY.some((name) => (environment[name] ?? '') === '')) throw new Error('not set');
    },
  };
  for (const [label, gradle, reader, error] of cases) {
    it(label, () => {
      const errors = releaseErrors(gradle, reader, uploadKey);
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  }
});

describe('upload-key passwords', () => {
  const VARIABLES = { storePassword: 'PANEL_UPLOAD_KEYSTORE_PASSWORD', keyPassword: 'PANEL_UPLOAD_KEY_PASSWORD' };
  const signing = (store: string, key: string) =>
    `def s = System.getenv("${store}")\ndef k = System.getenv("${key}")\nsigningConfigs {\n  release {\n    storePassword = s\n    keyPassword = k\n  }\n}\n`;
  const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['each from its own variable', signing(VARIABLES.storePassword, VARIABLES.keyPassword), null],
    [
      'the two swapped',
      signing(VARIABLES.keyPassword, VARIABLES.storePassword),
      /storePassword is read from PANEL_UPLOAD_KEY_PASSWORD; it must be PANEL_UPLOAD_KEYSTORE_PASSWORD[\s\S]*keyPassword is read from PANEL_UPLOAD_KEYSTORE_PASSWORD/,
    ],
    [
      'the key password from the store one, read in place',
      'signingConfigs { release {\n storePassword System.getenv("PANEL_UPLOAD_KEYSTORE_PASSWORD")\n keyPassword System.getenv("PANEL_UPLOAD_KEYSTORE_PASSWORD")\n} }',
      /keyPassword is read from PANEL_UPLOAD_KEYSTORE_PASSWORD/,
    ],
    [
      'a fixed password',
      'signingConfigs { release {\n storePassword "hunter2"\n keyPassword "hunter2"\n} }',
      /storePassword is not read from the environment/,
    ],
  ];
  for (const [label, gradle, error] of cases) {
    it(label, () => {
      const errors = signingPasswordErrors(gradle, VARIABLES);
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  }

  it('sees a password on the command line of a process the release starts', () => {
    const passwords = samplePasswords();
    const lines = releaseCommandLines(path.join(FIXTURES, 'leaky-release.ts'), {
      PANEL_UPLOAD_KEYSTORE_PASSWORD: passwords.storePassword,
      PANEL_UPLOAD_KEY_PASSWORD: passwords.keyPassword,
    });
    assert.deepEqual(commandLinePasswordErrors(lines, [passwords.storePassword, passwords.keyPassword]), [
      'A password of the upload key is on the command line of ns, where any process list shows it.',
    ]);
    assert.match(commandLinePasswordErrors([], ['x']).join(''), /did not start the CLI's build/);
  });
});
