import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type ExpectedBinding, missingBindings, parseBindingLines } from '../../hosts/android/checks/bindings';
import { newerFrameworkNames, prepareManifest } from '../../hosts/android/checks/manifest-stand-ins';

describe('binding generator report', () => {
  const report = [
    'android.webkit.WebView*bundle*2772*28*OverScrollReportingWebView*onOverScrolled***',
    'android.view.Choreographer.FrameCallback*bundle*2300*68**doFrame***',
    'android.view.View.OnClickListener*vendor*26200*32**onClick***',
    'android.app.Service*****onCreate,onStartCommand*app.panel.mobile.DownloadForegroundService*bundle.mjs*',
    '',
  ].join('\n');
  const bundle = new Set(['bundle']);
  const expect = (javaName: string, className: string | null): ExpectedBinding => ({ javaName, className, at: 'x.ts:1' });

  it('finds subclasses by class name and interface implementations by Java name', () => {
    const expected = [
      expect('android.webkit.WebView', 'OverScrollReportingWebView'),
      expect('android.view.Choreographer.FrameCallback', null),
      // A class with @JavaProxy, reported under its Java name.
      expect('android.app.Service', 'DownloadForegroundService'),
    ];
    assert.deepEqual(missingBindings(expected, parseBindingLines(report), bundle), []);
  });

  it('counts every use, and does not take bindings of other files or classes', () => {
    const expected = [
      expect('android.view.Choreographer.FrameCallback', null),
      expect('android.view.Choreographer.FrameCallback', null),
      expect('android.view.View.OnClickListener', null),
      expect('android.webkit.WebView', 'AnotherWebView'),
    ];
    assert.deepEqual(
      missingBindings(expected, parseBindingLines(report), bundle).map((binding) => binding.javaName),
      ['android.view.Choreographer.FrameCallback', 'android.view.View.OnClickListener', 'android.webkit.WebView'],
    );
  });
});

describe('manifest for the API 29 link', () => {
  const names = newerFrameworkNames('<resources><attr name="standin_android_dataExtractionRules" format="reference" /></resources>');
  const manifest = [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
    '<queries><intent><action android:name="x" /></intent></queries>',
    '<application android:allowBackup="false" android:dataExtractionRules="@xml/rules">',
    '<activity android:configChanges="orientation|fontWeightAdjustment|colorMode|grammaticalGender" />',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a manifest placeholder, as the build tools write it
    '<provider android:authorities="${applicationId}.files" />',
    '</application></manifest>',
  ].join('\n');

  it('keeps newer attributes checked through stand-ins and drops only what the old tools cannot read', () => {
    const { text, rewritten } = prepareManifest(manifest, 'app.panel.mobile', names);
    assert.match(text, /<manifest xmlns:standin="http:\/\/schemas.android.com\/apk\/res-auto" package="app.panel.mobile"/);
    assert.match(text, /standin:standin_android_dataExtractionRules="@xml\/rules"/);
    assert.match(text, /android:allowBackup="false"/);
    assert.match(text, /android:configChanges="orientation\|colorMode"/);
    assert.match(text, /android:authorities="app.panel.mobile.files"/);
    assert.doesNotMatch(text, /<queries>/);
    assert.equal(rewritten.length, 4);
  });
});
