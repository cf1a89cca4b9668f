import type { Argb, Brightness } from './colors';
import type { WebViewDescription } from './web-view';

/** Style for the system status and navigation bars; unset fields keep the platform's choice. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: Argb;
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
  readonly systemStatusBarContrastEnforced?: boolean;
  readonly systemNavigationBarColor: Argb;
  readonly systemNavigationBarDividerColor: Argb;
  readonly systemNavigationBarIconBrightness: Brightness;
  readonly systemNavigationBarContrastEnforced?: boolean;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Alignment = 'center' | 'bottomCenter';

/** A full-screen layer; present only while the screen says so. */
export interface SplashLayer {
  readonly kind: 'splash';
  readonly color: Argb;
  readonly padding: EdgeInsets;
  readonly logo: { readonly asset: string; readonly width: number; readonly alignment: Alignment };
  readonly progressIndicator: {
    readonly kind: 'circular';
    readonly indeterminate: true;
    readonly color: Argb;
    readonly alignment: Alignment;
  };
}

export interface SafeAreaInset {
  readonly kind: 'safeArea';
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  readonly minimum: EdgeInsets;
  readonly child: WebViewDescription;
}

/** A page frame that hosts snack bars at its bottom edge. */
export interface PageFrame {
  readonly kind: 'pageFrame';
  readonly appBar: null;
  readonly bottomBar: null;
  readonly drawer: null;
  readonly extendBody: boolean;
  readonly extendBodyBehindAppBar: boolean;
  readonly body: SafeAreaInset;
}

/** Intercepts the system back gesture; the toolkit never closes the screen itself when canClose is false. */
export interface BackGestureInterceptor {
  readonly kind: 'backGestureInterceptor';
  readonly canClose: boolean;
  /**
   * True while the screen's own rule would answer a back gesture by closing
   * the app. A host whose system shows a preview of leaving the app may
   * leave such a gesture to the system then, which leaves the app its own way.
   */
  readonly backClosesApp: boolean;
  onBackGesture(didClose: boolean): void;
  readonly child: PageFrame;
}

/** The whole screen, as a plain value that a host renders. */
export interface ScreenDescription {
  readonly systemUiOverlayStyle: SystemUiOverlayStyle;
  /** Full-screen stack, bottom layer first; every layer is stretched to the screen. */
  readonly stack: {
    readonly pageLayer: BackGestureInterceptor;
    readonly splashLayer: SplashLayer | null;
  };
}

export interface SnackBarDescription {
  readonly text: string;
  readonly backgroundColor: Argb;
  readonly durationMs: number;
  readonly persistent: boolean;
  readonly action: null;
  readonly showCloseIcon: boolean;
}

/** The snack-bar host that encloses the screen. */
export interface SnackBarHost {
  /** Dismisses the shown snack bar, if any, with its closing animation. */
  hideCurrentSnackBar(): void;
  showSnackBar(snackBar: SnackBarDescription): void;
}

/** What the toolkit gives a screen state when it inserts it. */
export interface ScreenContext {
  /** True from the screen's insertion until its dispose. */
  readonly mounted: boolean;
  /** Has the screen described again for the next frame. */
  markNeedsBuild(): void;
  readonly snackBars: SnackBarHost;
}

/** Life cycle of a screen state, called by the toolkit in this order: mount, initState, build…, dispose. */
export interface ScreenState {
  mount(context: ScreenContext): void;
  initState(): void;
  build(): ScreenDescription;
  dispose(): void;
}

export interface Screen {
  createState(): ScreenState;
}

export interface AppShellConfig {
  readonly home: Screen;
  readonly theme: { readonly brightness: Brightness; readonly design: 'material3' };
  readonly darkTheme: null;
  readonly debugShowCheckedModeBanner: boolean;
  readonly title: string;
  readonly supportedLocales: readonly string[];
  readonly themeAnimation: { readonly durationMs: number; readonly curve: 'linear' };
}

export interface Toolkit {
  /** Prepares the bindings to the platform; other platform calls may follow. */
  ensureInitialized(): void;
  /** Starts the shell; it builds its first frame later on the event loop. */
  runApp(config: AppShellConfig): void;
  closeApp(): Promise<void>;
}
