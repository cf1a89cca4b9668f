import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { declaredDependencies, undeclaredNamespaceErrors } from '../../hosts/android/checks/dependency-rules';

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
