/**
 * The web view's settings record: one optional value per engine setting.
 * An unset value leaves the engine's default in force.
 */
export type CacheMode = 'default' | 'noCache' | 'cacheElseNetwork' | 'cacheOnly';
export type ContentMode = 'recommended' | 'mobile' | 'desktop';
export type ForceDark = 'off' | 'auto' | 'on';
export type ForceDarkStrategy = 'preferWebThemeOverUserAgentDarkening' | 'userAgentDarkeningOnly' | 'webThemeDarkeningOnly';
export type ScrollBarStyle = 'insideOverlay' | 'insideInset' | 'outsideOverlay' | 'outsideInset';
export type VerticalScrollbarPosition = 'default' | 'left' | 'right';
export type OverScrollMode = 'always' | 'ifContentScrolls' | 'never';
/**
 * Governs http resources requested by an https page: alwaysAllow loads them, neverAllow blocks
 * them, and compatibilityMode leaves the choice to the engine, which may decide differently by
 * resource kind.
 */
export type MixedContentMode = 'alwaysAllow' | 'neverAllow' | 'compatibilityMode';
export type LayoutAlgorithm = 'normal' | 'textAutosizing' | 'narrowColumns';
/**
 * A lower priority lets the system reclaim the page's renderer process sooner when memory runs
 * short, so waived makes useOnRenderProcessGone matter more.
 */
export type RendererPriority = 'waived' | 'bound' | 'important';

/**
 * Unset and false differ: javaScriptEnabled false turns scripting off, while undefined keeps the
 * engine's default. Code that applies the record must therefore test for undefined, not for a
 * falsy value.
 */
export interface WebViewSettings {
  // Content and scripting
  readonly javaScriptEnabled?: boolean;
  readonly javaScriptCanOpenWindowsAutomatically?: boolean;
  readonly supportMultipleWindows?: boolean;
  readonly loadsImagesAutomatically?: boolean;
  readonly blockNetworkImage?: boolean;
  /**
   * Wider than blockNetworkImage, which holds back only images fetched over the network; this
   * stops every load from the network.
   */
  readonly blockNetworkLoads?: boolean;
  readonly disableContextMenu?: boolean;
  readonly disableDefaultErrorPage?: boolean;
  readonly userAgent?: string;
  /**
   * Added to the engine's default user agent, whereas userAgent replaces the whole string.
   */
  readonly applicationNameForUserAgent?: string;
  readonly preferredContentMode?: ContentMode;
  readonly needInitialFocus?: boolean;
  readonly resourceCustomSchemes?: readonly string[];
  readonly contentBlockers?: readonly string[];
  readonly assetLoader?: string;
  // Navigation and interception
  readonly useShouldOverrideUrlLoading?: boolean;
  /**
   * Narrows useShouldInterceptAjaxRequest to asynchronous requests, so it has nothing to act on
   * while that one is off.
   */
  readonly interceptOnlyAsyncAjaxRequests?: boolean;
  readonly useOnLoadResource?: boolean;
  readonly useShouldInterceptRequest?: boolean;
  readonly useShouldInterceptAjaxRequest?: boolean;
  readonly useShouldInterceptFetchRequest?: boolean;
  readonly useOnDownloadStart?: boolean;
  readonly useOnRenderProcessGone?: boolean;
  readonly regexToCancelSubFramesLoading?: string;
  // Storage and cache
  readonly domStorageEnabled?: boolean;
  readonly databaseEnabled?: boolean;
  readonly cacheEnabled?: boolean;
  readonly cacheMode?: CacheMode;
  readonly thirdPartyCookiesEnabled?: boolean;
  readonly incognito?: boolean;
  readonly saveFormData?: boolean;
  readonly appCachePath?: string;
  // Zoom and viewport
  readonly supportZoom?: boolean;
  readonly builtInZoomControls?: boolean;
  /**
   * Concerns only the on-screen buttons of builtInZoomControls; with this false and that true,
   * pinching still zooms.
   */
  readonly displayZoomControls?: boolean;
  /**
   * A percentage, not a factor: 100 is the normal size, and 150 draws 16-pixel text at 24.
   */
  readonly textZoom?: number;
  readonly initialScale?: number;
  readonly useWideViewPort?: boolean;
  readonly loadWithOverviewMode?: boolean;
  readonly layoutAlgorithm?: LayoutAlgorithm;
  // Media
  readonly mediaPlaybackRequiresUserGesture?: boolean;
  readonly allowBackgroundAudioPlaying?: boolean;
  readonly defaultVideoPoster?: string;
  // Fonts and text
  readonly standardFontFamily?: string;
  readonly serifFontFamily?: string;
  readonly sansSerifFontFamily?: string;
  readonly fixedFontFamily?: string;
  readonly cursiveFontFamily?: string;
  readonly fantasyFontFamily?: string;
  readonly defaultFontSize?: number;
  readonly defaultFixedFontSize?: number;
  readonly minimumFontSize?: number;
  readonly minimumLogicalFontSize?: number;
  readonly defaultTextEncodingName?: string;
  // Appearance and scrolling
  readonly transparentBackground?: boolean;
  readonly forceDark?: ForceDark;
  readonly forceDarkStrategy?: ForceDarkStrategy;
  readonly algorithmicDarkeningAllowed?: boolean;
  readonly verticalScrollBarEnabled?: boolean;
  readonly horizontalScrollBarEnabled?: boolean;
  readonly scrollBarStyle?: ScrollBarStyle;
  readonly verticalScrollbarPosition?: VerticalScrollbarPosition;
  readonly scrollbarFadingEnabled?: boolean;
  readonly overScrollMode?: OverScrollMode;
  readonly disableVerticalScroll?: boolean;
  readonly disableHorizontalScroll?: boolean;
  readonly offscreenPreRaster?: boolean;
  /**
   * In milliseconds, the wait before the fade starts; scrollBarFadeDurationMs is the length of the
   * fade itself. Both matter only while scrollbar fading is on.
   */
  readonly scrollBarDefaultDelayBeforeFadeMs?: number;
  readonly scrollBarFadeDurationMs?: number;
  /**
   * Argb is an alias of number, so an Argb value fits this and the three colours below without
   * conversion.
   */
  readonly verticalScrollbarThumbColor?: number;
  readonly verticalScrollbarTrackColor?: number;
  readonly horizontalScrollbarThumbColor?: number;
  readonly horizontalScrollbarTrackColor?: number;
  // Security and access
  readonly allowFileAccess?: boolean;
  readonly allowContentAccess?: boolean;
  readonly allowFileAccessFromFileURLs?: boolean;
  /**
   * Reaches further than allowFileAccessFromFileURLs: scripts in a file page may then read content
   * of any origin, not just other files.
   */
  readonly allowUniversalAccessFromFileURLs?: boolean;
  readonly safeBrowsingEnabled?: boolean;
  readonly geolocationEnabled?: boolean;
  readonly enterpriseAuthenticationAppLinkPolicyEnabled?: boolean;
  readonly mixedContentMode?: MixedContentMode;
  /**
   * An empty list differs from an unset one: it names no origin that may receive the
   * X-Requested-With header.
   */
  readonly requestedWithHeaderOriginAllowList?: readonly string[];
  /**
   * Changes what the page is told about being online; it does not itself stop or start network
   * loads.
   */
  readonly networkAvailable?: boolean;
  readonly rendererPriority?: RendererPriority;
  readonly disabledActionModeMenuItems?: readonly string[];
  // Composition
  readonly hardwareAcceleration?: boolean;
  readonly useHybridComposition?: boolean;
}
