import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { declaredDependencies, undeclaredNamespaceErrors } from '../../hosts/android/checks/dependency-rules';

describe('declared dependencies', () => {
  const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['a coordinate with a fixed version', "implementation 'androidx.core:core:1.15.0'", null],
    ['a dynamic version', "implementation 'androidx.core:core:1.+'", /'androidx\.core:core:1\.\+' is not a coordinate/],
    ['no version', 'implementation "androidx.core:core"', /is not a coordinate/],
    ['a dot for a colon', "implementation 'androidx.core.core:1.15.0'", /is not a coordinate/],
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
