import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { callNeedErrors, compareVersions, declaredDependencies, undeclaredNamespaceErrors } from '../../hosts/android/checks/dependency-rules';
import { compileErrors, missingOwnClassErrors, ownJavaClasses } from '../../hosts/android/checks/java-sources';

describe('declared dependencies', () => {
  const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['a coordinate with a fixed version', "implementation 'androidx.core:core:1.15.0'", null],
    ['a dynamic version', "implementation 'androidx.core:core:1.+'", /'androidx\.core:core:1\.\+' is not a coordinate/],
    ['no version', 'implementation "androidx.core:core"', /is not a coordinate/],
    ['a dot for a colon', "implementation 'androidx.core.core:1.15.0'", /is not a coordinate/],
    ['a pre-release of the Google repository', "implementation 'com.google.android.material:material:1.13.0-alpha05'", null],
    ['a letter for a digit', "implementation 'androidx.webkit:webkit:1.12.l'", /'androidx\.webkit:webkit:1\.12\.l' has a version of no form/],
    ['a pre-release misspelt', "implementation 'androidx.core:core:1.16.0-beta1x'", /has a version of no form/],
    ['two parts where the Google repository has three', "implementation 'androidx.core:core:1.15'", /has a version of no form/],
    ["another repository's qualifier", "implementation 'org.jetbrains.kotlinx:kotlinx-coroutines-android:1.9.0-RC.2'", null],
    ['a letter in a number elsewhere', "implementation 'com.squareup.okhttp3:okhttp:4.l2.0'", /has a version of no form/],
  ];
  for (const [label, gradle, error] of cases) {
    it(label, () => {
      const { errors } = declaredDependencies(`dependencies {\n  ${gradle}\n}\n`, 'app.gradle', true);
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  }

  it("counts only every build type's, and the template's versions from variables", () => {
    const gradle = 'debugImplementation "com.google.android.material:material:$v"\n    implementation "androidx.appcompat:appcompat:$v"\n';
    assert.deepEqual([...declaredDependencies(gradle, 'template', false).artifacts], ['androidx.appcompat:appcompat']);
  });
});

describe('namespaces the app calls', () => {
  const declared = new Set(['androidx.core:core', 'androidx.webkit:webkit']);
  it('passes the platform, the runtime and declared libraries', () => {
    const used = [
      'android.webkit.WebView.loadUrl',
      'java.io.File',
      'androidx.core.view.ViewCompat.requestApplyInsets',
      'androidx.webkit.WebViewFeature',
      'org.nativescript.widgets.GridLayout',
    ];
    assert.deepEqual(undeclaredNamespaceErrors(used, declared), []);
  });
  it('names a library the build does not declare, once, and one it does not know', () => {
    const used = [
      'androidx.activity.OnBackPressedDispatcher.addCallback',
      'androidx.activity.OnBackPressedCallback',
      'androidx.core.app.NotificationCompat.Builder',
      'androidx.work.WorkManager.getInstance',
    ];
    const errors = undeclaredNamespaceErrors(used, declared);
    assert.equal(errors.length, 2);
    assert.match(errors[0] ?? '', /androidx\.activity .* declares no androidx\.activity:activity/);
    assert.match(errors[1] ?? '', /androidx\.work .* which no known library holds/);
  });
});

describe('calls that need libraries at a version', () => {
  it('orders versions by their numbers, a pre-release before its release', () => {
    assert.deepEqual(
      [
        compareVersions('1.14.0', '1.12.1'),
        compareVersions('1.6.0-beta02', '1.6.0'),
        compareVersions('1.6', '1.6.0'),
        compareVersions('1.9.0', '1.10.0'),
      ],
      [1, -1, 0, -1],
    );
  });

  it('asks passkeys for webkit 1.14 and the credential manager, and the sign-in tab for browser 1.9', () => {
    const used = ['androidx.webkit.WebSettingsCompat.setWebAuthenticationSupport', 'androidx.browser.auth.AuthTabIntent.Builder'];
    const old = new Map([
      ['androidx.webkit:webkit', '1.12.1'],
      ['androidx.browser:browser', '1.8.0'],
    ]);
    const errors = callNeedErrors(used, old);
    assert.equal(errors.length, 4);
    assert.match(errors.join('\n'), /needs androidx\.webkit:webkit 1\.14\.0 or later: app\.gradle declares 1\.12\.1/);
    assert.match(errors.join('\n'), /needs androidx\.credentials:credentials 1\.6\.0 or later: app\.gradle declares none/);
    assert.match(errors.join('\n'), /credentials-play-services-auth/);
    assert.match(errors.join('\n'), /androidx\.browser:browser 1\.9\.0/);
    const current = new Map([
      ['androidx.webkit:webkit', '1.14.0'],
      ['androidx.credentials:credentials', '1.6.0'],
      ['androidx.credentials:credentials-play-services-auth', '1.6.0'],
      ['androidx.browser:browser', '1.9.0'],
    ]);
    assert.deepEqual(callNeedErrors(used, current), []);
    assert.deepEqual(callNeedErrors(['androidx.webkit.WebSettingsCompat.setForceDarkStrategy'], old), []);
  });
});

describe("the app's Java sources", () => {
  const source = (body: string): string =>
    `package app.example;\nimport android.webkit.ClientCertRequest;\npublic final class Keys {\n  public static void answer(ClientCertRequest request) { ${body} }\n}\n`;

  function sources(body: string): string {
    const folder = mkdtempSync(path.join(tmpdir(), 'java-sources-'));
    mkdirSync(path.join(folder, 'app/example'), { recursive: true });
    writeFileSync(path.join(folder, 'app/example/Keys.java'), source(body));
    return folder;
  }

  it('compiles against the framework members as declared, and fails a call they do not have', () => {
    const good = sources('request.cancel();');
    const bad = sources('request.proceed(null);');
    try {
      assert.deepEqual(compileErrors(good), []);
      assert.match(compileErrors(bad).join('\n'), /proceed/);
      const classes = ownJavaClasses(good);
      assert.deepEqual([...classes], ['app.example.Keys']);
      assert.deepEqual(missingOwnClassErrors(['app.example.Keys.answer', 'android.webkit.WebView'], classes), []);
      assert.match(missingOwnClassErrors(['app.example.Key.answer'], classes).join(''), /app\.example\.Key\.answer, which none of its Java sources/);
    } finally {
      rmSync(good, { recursive: true, force: true });
      rmSync(bad, { recursive: true, force: true });
    }
  });
});
