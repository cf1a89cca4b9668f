/*
 * Turns a web view settings record into a plain plan of Android calls, without making any of them:
 * the plan holds setter and constant names as strings, and whoever receives it does the calling.
 * The tables tie record fields to those names, pick walks the setter tables and constantOf looks
 * up the constants. planWebViewSetup joins the results and also lists, as text, the settings this
 * host cannot honour. A field the record leaves out mostly yields no call or a null, so the
 * engine's own default stands. Nothing is kept between calls, so the same record gives the same
 * plan.
 */
import type { WebViewSettings } from '../../../../src/platform/web-view-settings';

/** WebSettings setters that take one value, by value type. */
export type BooleanWebSetting =
  | 'setJavaScriptEnabled'
  | 'setJavaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'setLoadsImagesAutomatically'
  | 'setBlockNetworkImage'
  | 'setBlockNetworkLoads'
  | 'setNeedInitialFocus'
  | 'setDomStorageEnabled'
  | 'setDatabaseEnabled'
  | 'setSaveFormData'
  | 'setSupportZoom'
  | 'setBuiltInZoomControls'
  | 'setDisplayZoomControls'
  | 'setUseWideViewPort'
  | 'setLoadWithOverviewMode'
  | 'setMediaPlaybackRequiresUserGesture'
  | 'setOffscreenPreRaster'
  | 'setAllowFileAccess'
  | 'setAllowContentAccess'
  | 'setAllowFileAccessFromFileURLs'
  | 'setAllowUniversalAccessFromFileURLs'
  | 'setSafeBrowsingEnabled'
  | 'setGeolocationEnabled';
export type NumberWebSetting = 'setTextZoom' | 'setDefaultFontSize' | 'setDefaultFixedFontSize' | 'setMinimumFontSize' | 'setMinimumLogicalFontSize';
/**
 * setUserAgentString has no row in STRING_WEB_SETTINGS; planWebViewSetup adds that call itself,
 * because it has a condition of its own.
 */
export type StringWebSetting =
  | 'setUserAgentString'
  | 'setStandardFontFamily'
  | 'setSerifFontFamily'
  | 'setSansSerifFontFamily'
  | 'setFixedFontFamily'
  | 'setCursiveFontFamily'
  | 'setFantasyFontFamily'
  | 'setDefaultTextEncodingName';
/** View setters of the web view itself. */
export type BooleanViewSetting = 'setVerticalScrollBarEnabled' | 'setHorizontalScrollBarEnabled' | 'setScrollbarFadingEnabled' | 'setNetworkAvailable';
/**
 * Kept apart from NumberWebSetting because these are called on the view, not on its WebSettings
 * object.
 */
export type NumberViewSetting = 'setInitialScale' | 'setScrollBarDefaultDelayBeforeFade' | 'setScrollBarFadeDuration';

/**
 * Here and in the unions below, the strings are the names of Android constants, not their values;
 * the receiver of the plan has to map each name to the platform's own constant.
 */
export type CacheModeConstant = 'LOAD_DEFAULT' | 'LOAD_NO_CACHE' | 'LOAD_CACHE_ELSE_NETWORK' | 'LOAD_CACHE_ONLY';
export type MixedContentConstant = 'MIXED_CONTENT_ALWAYS_ALLOW' | 'MIXED_CONTENT_NEVER_ALLOW' | 'MIXED_CONTENT_COMPATIBILITY_MODE';
/**
 * On Android these are members of the WebSettings.LayoutAlgorithm enum, not integer constants like
 * the cache and mixed content modes.
 */
export type LayoutAlgorithmConstant = 'NORMAL' | 'TEXT_AUTOSIZING' | 'NARROW_COLUMNS';
export type ForceDarkStrategyConstant =
  'DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING' | 'DARK_STRATEGY_USER_AGENT_DARKENING_ONLY' | 'DARK_STRATEGY_WEB_THEME_DARKENING_ONLY';
export type ScrollBarStyleConstant = 'SCROLLBARS_INSIDE_OVERLAY' | 'SCROLLBARS_INSIDE_INSET' | 'SCROLLBARS_OUTSIDE_OVERLAY' | 'SCROLLBARS_OUTSIDE_INSET';
export type ScrollbarPositionConstant = 'SCROLLBAR_POSITION_DEFAULT' | 'SCROLLBAR_POSITION_LEFT' | 'SCROLLBAR_POSITION_RIGHT';
export type OverScrollConstant = 'OVER_SCROLL_ALWAYS' | 'OVER_SCROLL_IF_CONTENT_SCROLLS' | 'OVER_SCROLL_NEVER';
export type RendererPriorityConstant = 'RENDERER_PRIORITY_WAIVED' | 'RENDERER_PRIORITY_BOUND' | 'RENDERER_PRIORITY_IMPORTANT';

/**
 * The Android calls that apply a settings record to one web view. Each
 * field is null (or empty) when the record leaves the engine's default.
 */
export interface WebViewSetup {
  /**
   * Pairs of setter and argument, in the order of BOOLEAN_WEB_SETTINGS. A false is a real call
   * here; a setting left out of the record has no pair at all.
   */
  readonly booleans: ReadonlyArray<readonly [BooleanWebSetting, boolean]>;
  readonly numbers: ReadonlyArray<readonly [NumberWebSetting, number]>;
  /**
   * Follows the order of STRING_WEB_SETTINGS, with the user agent last when the record gives one.
   */
  readonly strings: ReadonlyArray<readonly [StringWebSetting, string]>;
  /**
   * LOAD_NO_CACHE may come from cacheEnabled being false as well as from the cacheMode setting.
   */
  readonly cacheMode: CacheModeConstant | null;
  readonly mixedContentMode: MixedContentConstant | null;
  readonly layoutAlgorithm: LayoutAlgorithmConstant | null;
  /** WebSettingsCompat.setAlgorithmicDarkeningAllowed, where the engine has the feature. */
  readonly algorithmicDarkeningAllowed: boolean | null;
  /** androidx.webkit, where the engine has the feature. */
  readonly forceDarkStrategy: ForceDarkStrategyConstant | null;
  /**
   * Null and false differ: null means the record says nothing and the engine's default stays,
   * false is an explicit choice to apply.
   */
  readonly enterpriseAuthenticationAppLinkPolicyEnabled: boolean | null;
  /** Appended, after a space, to the user agent. */
  readonly userAgentSuffix: string | null;
  readonly viewBooleans: ReadonlyArray<readonly [BooleanViewSetting, boolean]>;
  readonly viewNumbers: ReadonlyArray<readonly [NumberViewSetting, number]>;
  readonly scrollBarStyle: ScrollBarStyleConstant | null;
  readonly verticalScrollbarPosition: ScrollbarPositionConstant | null;
  readonly overScrollMode: OverScrollConstant | null;
  /** Hardware acceleration off: the web view draws in software (LAYER_TYPE_SOFTWARE). On is the window's own (manifest). */
  readonly softwareLayer: boolean;
  /**
   * Never null: false covers both an explicit false and a setting that was left out.
   */
  readonly transparentBackground: boolean;
  readonly rendererPriority: RendererPriorityConstant | null;
  /**
   * Null leaves the cookie policy as the engine has it. Android sets this through CookieManager
   * for one web view, not through WebSettings.
   */
  readonly acceptThirdPartyCookies: boolean | null;
  /** Pause the engine (media included) while the app is in the background. */
  readonly pauseInBackground: boolean;
  /** Settings whose value this host cannot apply, as "name=value". */
  readonly unsupported: readonly string[];
}

/**
 * A new boolean setting needs a row here as well as its name in BooleanWebSetting; the compiler
 * rejects a misspelt field or setter, but does not notice a setter without a row. It also accepts
 * a field that isn't boolean, whose values pick would then silently skip.
 */
const BOOLEAN_WEB_SETTINGS: ReadonlyArray<readonly [keyof WebViewSettings, BooleanWebSetting]> = [
  ['javaScriptEnabled', 'setJavaScriptEnabled'],
  ['javaScriptCanOpenWindowsAutomatically', 'setJavaScriptCanOpenWindowsAutomatically'],
  ['supportMultipleWindows', 'setSupportMultipleWindows'],
  ['loadsImagesAutomatically', 'setLoadsImagesAutomatically'],
  ['blockNetworkImage', 'setBlockNetworkImage'],
  ['blockNetworkLoads', 'setBlockNetworkLoads'],
  ['needInitialFocus', 'setNeedInitialFocus'],
  ['domStorageEnabled', 'setDomStorageEnabled'],
  ['databaseEnabled', 'setDatabaseEnabled'],
  ['saveFormData', 'setSaveFormData'],
  ['supportZoom', 'setSupportZoom'],
  ['builtInZoomControls', 'setBuiltInZoomControls'],
  ['displayZoomControls', 'setDisplayZoomControls'],
  ['useWideViewPort', 'setUseWideViewPort'],
  ['loadWithOverviewMode', 'setLoadWithOverviewMode'],
  ['mediaPlaybackRequiresUserGesture', 'setMediaPlaybackRequiresUserGesture'],
  ['offscreenPreRaster', 'setOffscreenPreRaster'],
  ['allowFileAccess', 'setAllowFileAccess'],
  ['allowContentAccess', 'setAllowContentAccess'],
  ['allowFileAccessFromFileURLs', 'setAllowFileAccessFromFileURLs'],
  ['allowUniversalAccessFromFileURLs', 'setAllowUniversalAccessFromFileURLs'],
  ['safeBrowsingEnabled', 'setSafeBrowsingEnabled'],
  ['geolocationEnabled', 'setGeolocationEnabled'],
];
/**
 * Numbers go to the setters as given, with no range check or rounding on the way.
 */
const NUMBER_WEB_SETTINGS: ReadonlyArray<readonly [keyof WebViewSettings, NumberWebSetting]> = [
  ['textZoom', 'setTextZoom'],
  ['defaultFontSize', 'setDefaultFontSize'],
  ['defaultFixedFontSize', 'setDefaultFixedFontSize'],
  ['minimumFontSize', 'setMinimumFontSize'],
  ['minimumLogicalFontSize', 'setMinimumLogicalFontSize'],
];
const STRING_WEB_SETTINGS: ReadonlyArray<readonly [keyof WebViewSettings, StringWebSetting]> = [
  ['standardFontFamily', 'setStandardFontFamily'],
  ['serifFontFamily', 'setSerifFontFamily'],
  ['sansSerifFontFamily', 'setSansSerifFontFamily'],
  ['fixedFontFamily', 'setFixedFontFamily'],
  ['cursiveFontFamily', 'setCursiveFontFamily'],
  ['fantasyFontFamily', 'setFantasyFontFamily'],
  ['defaultTextEncodingName', 'setDefaultTextEncodingName'],
];
/**
 * Apart from BOOLEAN_WEB_SETTINGS because the calls go to the web view itself; the plan returns
 * them separately as viewBooleans.
 */
const BOOLEAN_VIEW_SETTINGS: ReadonlyArray<readonly [keyof WebViewSettings, BooleanViewSetting]> = [
  ['verticalScrollBarEnabled', 'setVerticalScrollBarEnabled'],
  ['horizontalScrollBarEnabled', 'setHorizontalScrollBarEnabled'],
  ['scrollbarFadingEnabled', 'setScrollbarFadingEnabled'],
  ['networkAvailable', 'setNetworkAvailable'],
];
/**
 * The Ms in two field names is the unit; the setters take milliseconds too, so the values need no
 * conversion.
 */
const NUMBER_VIEW_SETTINGS: ReadonlyArray<readonly [keyof WebViewSettings, NumberViewSetting]> = [
  ['initialScale', 'setInitialScale'],
  ['scrollBarDefaultDelayBeforeFadeMs', 'setScrollBarDefaultDelayBeforeFade'],
  ['scrollBarFadeDurationMs', 'setScrollBarFadeDuration'],
];

/**
 * Settings that this host applies only at the engine's default value:
 * applying any other value would need machinery the host does not have.
 */
const DEFAULT_ONLY: ReadonlyArray<readonly [keyof WebViewSettings, unknown]> = [
  ['disableContextMenu', false],
  ['disableDefaultErrorPage', false],
  ['incognito', false],
  ['disableVerticalScroll', false],
  ['disableHorizontalScroll', false],
  ['useOnLoadResource', false],
  ['useShouldInterceptRequest', false],
  ['useShouldInterceptAjaxRequest', false],
  ['useShouldInterceptFetchRequest', false],
  ['useOnDownloadStart', false],
  ['useOnRenderProcessGone', false],
  ['useHybridComposition', true],
  // The engine ignores force dark for apps that target API 33 or later, on every device; off is what it does.
  ['forceDark', 'off'],
];
/** Settings that need a value this host cannot supply when they are given at all. */
const UNSET_ONLY: ReadonlyArray<keyof WebViewSettings> = [
  'assetLoader',
  'regexToCancelSubFramesLoading',
  'appCachePath',
  'defaultVideoPoster',
  'requestedWithHeaderOriginAllowList',
  'disabledActionModeMenuItems',
  'verticalScrollbarThumbColor',
  'verticalScrollbarTrackColor',
  'horizontalScrollbarThumbColor',
  'horizontalScrollbarTrackColor',
];

/**
 * In this and the tables below, the satisfies clause makes the compiler demand exactly one entry
 * for each value the setting's type allows, and a known constant name for it. A value added to the
 * settings type therefore fails to compile until it is mapped here.
 */
const CACHE_MODES = {
  default: 'LOAD_DEFAULT',
  noCache: 'LOAD_NO_CACHE',
  cacheElseNetwork: 'LOAD_CACHE_ELSE_NETWORK',
  cacheOnly: 'LOAD_CACHE_ONLY',
} as const satisfies Record<NonNullable<WebViewSettings['cacheMode']>, CacheModeConstant>;
const MIXED_CONTENT_MODES = {
  alwaysAllow: 'MIXED_CONTENT_ALWAYS_ALLOW',
  neverAllow: 'MIXED_CONTENT_NEVER_ALLOW',
  compatibilityMode: 'MIXED_CONTENT_COMPATIBILITY_MODE',
} as const satisfies Record<NonNullable<WebViewSettings['mixedContentMode']>, MixedContentConstant>;
const LAYOUT_ALGORITHMS = {
  normal: 'NORMAL',
  textAutosizing: 'TEXT_AUTOSIZING',
  narrowColumns: 'NARROW_COLUMNS',
} as const satisfies Record<NonNullable<WebViewSettings['layoutAlgorithm']>, LayoutAlgorithmConstant>;
const FORCE_DARK_STRATEGIES = {
  preferWebThemeOverUserAgentDarkening: 'DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING',
  userAgentDarkeningOnly: 'DARK_STRATEGY_USER_AGENT_DARKENING_ONLY',
  webThemeDarkeningOnly: 'DARK_STRATEGY_WEB_THEME_DARKENING_ONLY',
} as const satisfies Record<NonNullable<WebViewSettings['forceDarkStrategy']>, ForceDarkStrategyConstant>;
const SCROLL_BAR_STYLES = {
  insideOverlay: 'SCROLLBARS_INSIDE_OVERLAY',
  insideInset: 'SCROLLBARS_INSIDE_INSET',
  outsideOverlay: 'SCROLLBARS_OUTSIDE_OVERLAY',
  outsideInset: 'SCROLLBARS_OUTSIDE_INSET',
} as const satisfies Record<NonNullable<WebViewSettings['scrollBarStyle']>, ScrollBarStyleConstant>;
const SCROLLBAR_POSITIONS = {
  default: 'SCROLLBAR_POSITION_DEFAULT',
  left: 'SCROLLBAR_POSITION_LEFT',
  right: 'SCROLLBAR_POSITION_RIGHT',
} as const satisfies Record<NonNullable<WebViewSettings['verticalScrollbarPosition']>, ScrollbarPositionConstant>;
const OVER_SCROLL_MODES = {
  always: 'OVER_SCROLL_ALWAYS',
  ifContentScrolls: 'OVER_SCROLL_IF_CONTENT_SCROLLS',
  never: 'OVER_SCROLL_NEVER',
} as const satisfies Record<NonNullable<WebViewSettings['overScrollMode']>, OverScrollConstant>;
const RENDERER_PRIORITIES = {
  waived: 'RENDERER_PRIORITY_WAIVED',
  bound: 'RENDERER_PRIORITY_BOUND',
  important: 'RENDERER_PRIORITY_IMPORTANT',
} as const satisfies Record<NonNullable<WebViewSettings['rendererPriority']>, RendererPriorityConstant>;

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Lets NaN and the infinities through as well, since typeof calls them numbers.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isString = (value: unknown): value is string => typeof value === 'string';

/**
 * Collects one call for each row of the table whose field holds a value of the wanted type. The
 * type guard does two jobs: it drops fields that are not set, and it narrows the mixed type of
 * settings[field] to V. With the boolean tables, { supportZoom: false } gives [['setSupportZoom',
 * false]].
 */
function pick<C extends string, V>(
  settings: WebViewSettings,
  table: ReadonlyArray<readonly [keyof WebViewSettings, C]>,
  isValue: (value: unknown) => value is V,
): Array<readonly [C, V]> {
  // A fresh array each time, so a caller may append to it; planWebViewSetup does so with the user
  // agent.
  const calls: Array<readonly [C, V]> = [];
  for (const [field, call] of table) {
    const value = settings[field];
    // Tests the type, not truthiness: false and 0 must still reach their setters, or a record
    // could not turn off what the engine has on by default. A value of another type is skipped
    // without an entry in unsupported.
    if (isValue(value)) calls.push([call, value]);
  }
  return calls;
}

/**
 * Keeps "not set" apart from a chosen default: undefined gives null and so no call, while
 * cacheMode 'default' gives LOAD_DEFAULT, which is applied.
 */
function constantOf<K extends string, C>(table: Readonly<Record<K, C>>, value: K | undefined): C | null {
  return value === undefined ? null : table[value];
}

/**
 * Works out the Android calls for a settings record. Settings that only
 * another platform's engine reads (preferred content mode, content blockers,
 * app-supplied URL schemes, the navigation-query and XHR switches, which have
 * no effect without a handler) are not read.
 */
export function planWebViewSetup(settings: WebViewSettings): WebViewSetup {
  const unsupported: string[] = [];
  for (const [field, supported] of DEFAULT_ONLY) {
    const value = settings[field];
    // Strict comparison is enough because the supported values are booleans and one string; an
    // object or array in the table would never compare equal. JSON.stringify puts quotes around
    // strings: useHybridComposition false is listed as useHybridComposition=false, forceDark 'on'
    // as forceDark="on".
    if (value !== undefined && value !== supported) unsupported.push(`${field}=${JSON.stringify(value)}`);
  }
  for (const field of UNSET_ONLY) {
    const value = settings[field];
    // No value is acceptable here, so even an empty list or a null is listed.
    if (value !== undefined) unsupported.push(`${field}=${JSON.stringify(value)}`);
  }
  // Handled outside UNSET_ONLY because an empty list asks for nothing and passes; ['app'] is
  // listed as resourceCustomSchemes=["app"].
  if (settings.resourceCustomSchemes !== undefined && settings.resourceCustomSchemes.length > 0) {
    unsupported.push(`resourceCustomSchemes=${JSON.stringify(settings.resourceCustomSchemes)}`);
  }

  // Built before the returned object because the user agent may still have to be appended.
  const strings = pick(settings, STRING_WEB_SETTINGS, isString);
  // An empty user agent keeps the engine's own.
  if (settings.userAgent !== undefined && settings.userAgent !== '') strings.push(['setUserAgentString', settings.userAgent]);

  // Turning the cache off wins over any cacheMode: cacheEnabled false with cacheMode 'cacheOnly'
  // gives LOAD_NO_CACHE. With cacheEnabled true or not set, cacheMode alone decides, and null is
  // the result when that is missing too.
  const cacheMode = settings.cacheEnabled === false ? 'LOAD_NO_CACHE' : constantOf(CACHE_MODES, settings.cacheMode);
  // The three plain booleans settle a missing setting by the way they compare. softwareLayer needs
  // an explicit false and transparentBackground an explicit true, so both are off by default;
  // pauseInBackground is on unless allowBackgroundAudioPlaying is exactly true. An empty record
  // thus gives empty lists, nulls, and pauseInBackground as the one true value.
  return {
    booleans: pick(settings, BOOLEAN_WEB_SETTINGS, isBoolean),
    numbers: pick(settings, NUMBER_WEB_SETTINGS, isNumber),
    strings,
    cacheMode,
    mixedContentMode: constantOf(MIXED_CONTENT_MODES, settings.mixedContentMode),
    layoutAlgorithm: constantOf(LAYOUT_ALGORITHMS, settings.layoutAlgorithm),
    algorithmicDarkeningAllowed: settings.algorithmicDarkeningAllowed ?? null,
    forceDarkStrategy: constantOf(FORCE_DARK_STRATEGIES, settings.forceDarkStrategy),
    enterpriseAuthenticationAppLinkPolicyEnabled: settings.enterpriseAuthenticationAppLinkPolicyEnabled ?? null,
    userAgentSuffix:
      settings.applicationNameForUserAgent !== undefined && settings.applicationNameForUserAgent !== '' ? settings.applicationNameForUserAgent : null,
    viewBooleans: pick(settings, BOOLEAN_VIEW_SETTINGS, isBoolean),
    viewNumbers: pick(settings, NUMBER_VIEW_SETTINGS, isNumber),
    scrollBarStyle: constantOf(SCROLL_BAR_STYLES, settings.scrollBarStyle),
    verticalScrollbarPosition: constantOf(SCROLLBAR_POSITIONS, settings.verticalScrollbarPosition),
    overScrollMode: constantOf(OVER_SCROLL_MODES, settings.overScrollMode),
    softwareLayer: settings.hardwareAcceleration === false,
    transparentBackground: settings.transparentBackground === true,
    rendererPriority: constantOf(RENDERER_PRIORITIES, settings.rendererPriority),
    acceptThirdPartyCookies: settings.thirdPartyCookiesEnabled ?? null,
    pauseInBackground: settings.allowBackgroundAudioPlaying !== true,
    unsupported,
  };
}
