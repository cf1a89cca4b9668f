import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { planWebViewSetup } from '../../hosts/android/app/logic/web-view-setup';
import { createWebViewSettings } from '../../src/screen/web-view-configuration';

describe('web view setup', () => {
  it("applies the app's whole settings record with nothing left unsupported", () => {
    const setup = planWebViewSetup(createWebViewSettings());
    assert.deepEqual(setup.unsupported, []);
    const booleans = new Map(setup.booleans);
    assert.equal(booleans.get('setJavaScriptEnabled'), true);
    assert.equal(booleans.get('setSupportMultipleWindows'), false);
    assert.equal(booleans.get('setMediaPlaybackRequiresUserGesture'), false);
    assert.equal(booleans.get('setSafeBrowsingEnabled'), true);
    assert.equal(booleans.get('setSupportZoom'), false);
    assert.equal(booleans.get('setBuiltInZoomControls'), true);
    const strings = new Map(setup.strings);
    assert.equal(strings.get('setSerifFontFamily'), 'sans-serif');
    assert.equal(strings.get('setDefaultTextEncodingName'), 'UTF-8');
    assert.equal(strings.has('setUserAgentString'), false, 'an empty user agent keeps the engine default');
    assert.deepEqual(new Map(setup.numbers).get('setMinimumLogicalFontSize'), 8);
    assert.deepEqual(setup.viewNumbers, [['setInitialScale', 0]]);
    assert.equal(setup.cacheMode, 'LOAD_DEFAULT');
    assert.equal(setup.overScrollMode, 'OVER_SCROLL_IF_CONTENT_SCROLLS');
    assert.equal(setup.scrollBarStyle, 'SCROLLBARS_INSIDE_OVERLAY');
    assert.equal(setup.softwareLayer, false, "hardware acceleration is the window's, with no call on the web view");
    assert.equal(setup.algorithmicDarkeningAllowed, false);
    assert.equal(setup.forceDarkStrategy, 'DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING');
    assert.equal(setup.acceptThirdPartyCookies, true);
    assert.equal(setup.pauseInBackground, true);
    assert.equal(setup.userAgentSuffix, null);
    assert.equal(setup.mixedContentMode, null);
  });

  it('leaves every engine default alone for an empty record', () => {
    const setup = planWebViewSetup({});
    assert.deepEqual([setup.booleans, setup.numbers, setup.strings, setup.viewBooleans, setup.viewNumbers, setup.unsupported], [[], [], [], [], [], []]);
    assert.equal(setup.softwareLayer, false);
    for (const value of [setup.cacheMode, setup.overScrollMode, setup.algorithmicDarkeningAllowed, setup.acceptThirdPartyCookies]) {
      assert.equal(value, null);
    }
  });

  it('turns the cache off whatever the cache mode says', () => {
    assert.equal(planWebViewSetup({ cacheEnabled: false, cacheMode: 'cacheElseNetwork' }).cacheMode, 'LOAD_NO_CACHE');
    assert.equal(planWebViewSetup({ cacheMode: 'cacheElseNetwork' }).cacheMode, 'LOAD_CACHE_ELSE_NETWORK');
  });

  it('names the values it cannot apply instead of dropping them silently', () => {
    const setup = planWebViewSetup({ incognito: true, disableContextMenu: false, assetLoader: '/assets/', resourceCustomSchemes: ['app'] });
    assert.deepEqual(setup.unsupported, ['incognito=true', 'assetLoader="/assets/"', 'resourceCustomSchemes=["app"]']);
  });

  it('turns hardware acceleration off with a software layer, and reports force dark other than off', () => {
    assert.equal(planWebViewSetup({ hardwareAcceleration: false }).softwareLayer, true);
    assert.deepEqual(planWebViewSetup({ forceDark: 'on' }).unsupported, ['forceDark="on"']);
    assert.deepEqual(planWebViewSetup({ forceDark: 'off' }).unsupported, []);
  });

  it('keeps audio only when background playing is allowed', () => {
    assert.equal(planWebViewSetup({ allowBackgroundAudioPlaying: true }).pauseInBackground, false);
    assert.equal(planWebViewSetup({}).pauseInBackground, true);
  });
});
