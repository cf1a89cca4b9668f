/*
 * Checks that the permissions requested in code agree with the merged manifest, including the API
 * levels at which each request can happen. Every case is type-checked as a small module. The check
 * then collects the requests with their level range, and compares that range with what the
 * manifest declares.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LevelGuards } from '../../hosts/android/checks/level-ranges';
import { parseManifest } from '../../hosts/android/checks/manifest-merger';
import { askedPermissions, permissionErrors } from '../../hosts/android/checks/permission-rules';
import { fixtureProgram } from './fixture-program';

/**
 * Holds one permission without a limit and one that ends at API 28, so a case can fail either on
 * the name or on the level.
 */
const MANIFEST = parseManifest({
  origin: 'manifest',
  xml:
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
    '<uses-permission android:name="android.permission.CAMERA" />' +
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />' +
    '</manifest>',
});

/**
 * The level is read through a function and the permission through a constant, so neither can be
 * found by matching text at the call.
 */
const PRELUDE = [
  'const sdkLevel = (): number => android.os.Build.VERSION.SDK_INT;',
  'declare function ask(permission: string): void;',
  "const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';",
].join('\n');

describe('permissions the code asks for', () => {
  // The range comes from the guards around a request: below 30 still includes 29, one level more
  // than the manifest's 28, while below 29 ends exactly there. In the plan cases the guard is
  // indirect. Testing p.store for folder implies the other branch of the comparison on sdk, so the
  // boundary of 30 or 29 inside plan decides the result.
  const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['a declared one, through the platform constant', 'ask(android.Manifest.permission.CAMERA);', null],
    ['one the manifest lacks', "ask('android.permission.ACCESS_FINE_LOCATION');", /ACCESS_FINE_LOCATION, which the merged manifest does not declare/],
    ['one up to its maxSdkVersion', 'if (sdkLevel() < 29) ask(STORAGE);', null],
    [
      'one above its maxSdkVersion',
      'if (sdkLevel() < 30) ask(STORAGE);',
      /WRITE_EXTERNAL_STORAGE up to API 29, but the manifest declares it only up to API 28/,
    ],
    ['one asked at every level', 'ask(STORAGE);', /up to every newer level/],
    [
      "through a plan of the level, the plan's guard too late",
      "function plan(sdk: number) {\n  return sdk >= 30 ? ({ store: 'media' } as const) : ({ store: 'folder', permission: STORAGE } as const);\n}\nconst p = plan(sdkLevel());\nif (p.store === 'folder') ask(p.permission);",
      /up to API 29/,
    ],
    [
      'through a plan of the level',
      "function plan(sdk: number) {\n  return sdk >= 29 ? ({ store: 'media' } as const) : ({ store: 'folder', permission: STORAGE } as const);\n}\nconst p = plan(sdkLevel());\nif (p.store === 'folder') ask(p.permission);",
      null,
    ],
  ];
  const { checker, files } = fixtureProgram(cases.map(([, body]) => `${PRELUDE}\n${body}\nexport {};\n`));
  cases.forEach(([label, , error], index) => {
    it(label, () => {
      const file = files[index];
      assert.ok(file !== undefined);
      const errors = permissionErrors(askedPermissions(checker, [file], new LevelGuards(checker, [file]), 24), MANIFEST);
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  });
});
