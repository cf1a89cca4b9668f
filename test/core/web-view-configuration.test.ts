/*
 * Checks three results of the web view configuration: the settings record, the answer to a
 * server-trust challenge and the answer to a page's permission request. The first two are called
 * without arguments and compared with fixed values. The permission answer is given only the
 * request; the base address it is measured against comes from the FakePlatform built just before
 * the call, so that construction has to come first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PermissionRequest } from '../../src/platform/web-view';
import { createWebViewSettings, permissionAnswer, serverTrustAnswer } from '../../src/screen/web-view-configuration';
import { FakePlatform } from './fake-platform';

describe('web view settings', () => {
  test("hold the panel's values and leave every other setting to the engine", () => {
    const settings = createWebViewSettings();
    // Only the named fields are copied into a plain object, so one comparison reports every
    // mismatch by name, and a setting outside the list cannot fail it.
    assert.deepEqual(
      {
        javaScriptEnabled: settings.javaScriptEnabled,
        javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
        supportMultipleWindows: settings.supportMultipleWindows,
        userAgent: settings.userAgent,
        applicationNameForUserAgent: settings.applicationNameForUserAgent,
        useShouldOverrideUrlLoading: settings.useShouldOverrideUrlLoading,
        thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
        incognito: settings.incognito,
        cacheMode: settings.cacheMode,
        supportZoom: settings.supportZoom,
        builtInZoomControls: settings.builtInZoomControls,
        textZoom: settings.textZoom,
        initialScale: settings.initialScale,
        mediaPlaybackRequiresUserGesture: settings.mediaPlaybackRequiresUserGesture,
        serifFontFamily: settings.serifFontFamily,
        fixedFontFamily: settings.fixedFontFamily,
        minimumFontSize: settings.minimumFontSize,
        defaultTextEncodingName: settings.defaultTextEncodingName,
        forceDarkStrategy: settings.forceDarkStrategy,
        overScrollMode: settings.overScrollMode,
        allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
        safeBrowsingEnabled: settings.safeBrowsingEnabled,
        useHybridComposition: settings.useHybridComposition,
      },
      {
        javaScriptEnabled: true,
        javaScriptCanOpenWindowsAutomatically: true,
        supportMultipleWindows: false,
        userAgent: '',
        applicationNameForUserAgent: '',
        useShouldOverrideUrlLoading: true,
        thirdPartyCookiesEnabled: true,
        incognito: false,
        cacheMode: 'default',
        supportZoom: false,
        builtInZoomControls: true,
        textZoom: 100,
        initialScale: 0,
        mediaPlaybackRequiresUserGesture: false,
        serifFontFamily: 'sans-serif',
        fixedFontFamily: 'monospace',
        minimumFontSize: 8,
        defaultTextEncodingName: 'UTF-8',
        forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening',
        overScrollMode: 'ifContentScrolls',
        allowUniversalAccessFromFileURLs: false,
        safeBrowsingEnabled: true,
        useHybridComposition: true,
      },
    );
    // Undefined covers both an absent key and a key set to undefined. The name doubles as the
    // failure message, because the loop would otherwise not tell which setting had a value.
    for (const unset of [
      'useShouldInterceptRequest',
      'useOnLoadResource',
      'mixedContentMode',
      'layoutAlgorithm',
      'appCachePath',
      'assetLoader',
    ] as const) {
      assert.equal(settings[unset], undefined, unset);
    }
    // For objects the strict notEqual compares identity, so equal contents still pass. A caller
    // that changes a field of its record leaves the next caller's record as it was.
    assert.notEqual(createWebViewSettings(), settings, 'a new record each time');
  });
});

describe('server-trust answer', () => {
  test("cancels every challenge, the panel's own host included", () => {
    // No challenge is passed in, so the answer cannot depend on the host, and one call stands for
    // all of them.
    assert.deepEqual(serverTrustAnswer(), { action: 'cancel' });
  });
});

describe('permission answer', () => {
  const camera = ['android.webkit.resource.VIDEO_CAPTURE'];
  const both = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];
  const cases: [string | null, readonly string[], boolean][] = [
    ['https://panel.example', camera, true],
    ['https://panel.example/', both, true],
    ['https://PANEL.Example', camera, true],
    ['HTTPS://panel.example', camera, true],
    ['https://panel.example:8443', camera, true],
    ['https://panel.example', [], true],
    ['http://panel.example', camera, false],
    ['https://sub.panel.example', camera, false],
    ['https://evilpanel.example', camera, false],
    ['https://panel.example.evil.test', camera, false],
    ['https://', camera, false],
    ['https:panel.example', camera, false],
    ['panel.example', camera, false],
    ['https://panel example', camera, false],
    [null, camera, false],
  ];
  for (const [origin, resources, granted] of cases) {
    test(`${String(origin)} asking for ${resources.length} → ${granted ? 'grant' : 'deny'}`, () => {
      // The instance is built for its effect on permissionAnswer, which is why the result is
      // dropped.
      new FakePlatform('https://panel.example/');
      const request: PermissionRequest = { origin, resources, frame: null };
      // A grant returns the list that was asked for, even an empty one; a denial returns an empty
      // list whatever was asked.
      assert.deepEqual(permissionAnswer(request), granted ? { action: 'grant', resources } : { action: 'deny', resources: [] });
    });
  }

  test('an unparsable base address grants nothing', () => {
    // The origin below matches this host, so the denial comes from the base address alone. The
    // space in the path is what rules it out, though the URL class would accept it by encoding the
    // space.
    new FakePlatform('https://panel.example/a b');
    assert.deepEqual(permissionAnswer({ origin: 'https://panel.example', resources: camera, frame: null }), { action: 'deny', resources: [] });
  });
});
