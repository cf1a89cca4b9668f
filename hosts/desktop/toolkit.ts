/*
 * Drives a single screen state through its life and turns each description it builds into shell
 * patches, emitted events and a web view to show. The state asks for builds through the context it
 * is mounted with; requests made before the pending callback runs share one build, which is
 * rendered at once. Rendering remembers the last bars and the last splash visibility, so the shell
 * and the event sink hear of those only when they change, while the back interceptor and the web
 * view are refreshed at every render. Once the screen has left, a build still pending does
 * nothing.
 */
import type { AppShellConfig, BackGestureInterceptor, ScreenContext, ScreenDescription, ScreenState, Toolkit } from '../../src/platform/toolkit';
import { reportUncaught } from '../../src/runtime/uncaught-errors';
import type { AppLifetime } from './app-lifetime';
import { hexColor } from './colors';
import type { EventSink } from './common/preview-events';
import type { DesktopSnackBarHost } from './snack-bar-host';
import type { ShellState } from './shell/shell-protocol';
import type { WebViewHost } from './web-view-host';

interface Bars {
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  readonly statusBarIconBrightness: 'light' | 'dark';
  readonly navigationBarIconBrightness: 'light' | 'dark';
}

/** Runs the one home screen and renders each description into the shell and the web view. */
export class DesktopToolkit implements Toolkit {
  private state: ScreenState | undefined;
  private mounted = false;
  private buildScheduled = false;
  /**
   * Taken from the page layer of the latest render; undefined until the first one, so an earlier
   * back gesture is ignored.
   */
  private interceptor: BackGestureInterceptor | undefined;
  private bars: Bars | undefined;
  /**
   * Undefined differs from both true and false, so the first render reports the splash state even
   * when there is no splash.
   */
  private splashVisible: boolean | undefined;

  constructor(
    private readonly shell: { update(patch: Partial<ShellState>): void },
    private readonly webViews: WebViewHost,
    private readonly snackBars: DesktopSnackBarHost,
    private readonly lifetime: AppLifetime,
    /** Image assets by the names the screen uses, as data URLs. */
    private readonly assets: ReadonlyMap<string, string>,
    private readonly emit: EventSink,
  ) {}

  /** True while the splash layer is drawn over the app area. */
  get isSplashShown(): boolean {
    return this.splashVisible === true;
  }

  ensureInitialized(): void {
    // The engine and the shell are ready before the entry calls main.
  }

  runApp(config: AppShellConfig): void {
    const state = config.home.createState();
    this.state = state;
    this.mounted = true;
    // Inside the getter below, `this` would be the context object, so the toolkit is reached
    // through this constant.
    const toolkit = this;
    const context: ScreenContext = {
      get mounted() {
        return toolkit.mounted;
      },
      markNeedsBuild: () => this.scheduleBuild(),
      snackBars: this.snackBars,
    };
    this.lifetime.setScreenLeaver(() => this.leave());
    // Mounting comes first so that initState can already use the context. A build it requests
    // there merges with the one scheduled below.
    state.mount(context);
    state.initState();
    this.scheduleBuild();
  }

  closeApp(): Promise<void> {
    return this.lifetime.closeApp();
  }

  /** The system back gesture: Escape, Alt+Left, the back button or the back command. */
  backGesture(): void {
    const interceptor = this.interceptor;
    if (interceptor === undefined) return;
    if (interceptor.canClose) void this.lifetime.closeApp();
    interceptor.onBackGesture(interceptor.canClose);
  }

  private leave(): void {
    if (!this.mounted || this.state === undefined) return;
    // Cleared before dispose, so a repeated call returns early and the context already reads as
    // unmounted while the state cleans up.
    this.mounted = false;
    this.state.dispose();
  }

  private scheduleBuild(): void {
    if (this.buildScheduled) return;
    this.buildScheduled = true;
    setImmediate(() => {
      // Reset before building: a request made during build() then schedules another callback
      // instead of being dropped.
      this.buildScheduled = false;
      // The screen may have left between scheduling and this callback; a disposed state must not
      // be built.
      if (!this.mounted || this.state === undefined) return;
      try {
        this.render(this.state.build());
      } catch (error) {
        reportUncaught(error);
      }
    });
  }

  private render(description: ScreenDescription): void {
    const style = description.systemUiOverlayStyle;
    const bars: Bars = {
      statusBarColor: hexColor(style.statusBarColor),
      navigationBarColor: hexColor(style.systemNavigationBarColor),
      statusBarIconBrightness: style.statusBarIconBrightness,
      navigationBarIconBrightness: style.systemNavigationBarIconBrightness,
    };
    // Comparing the JSON text works because both objects come from the literal above, with the
    // same key order and only string values.
    if (this.bars === undefined || JSON.stringify(bars) !== JSON.stringify(this.bars)) {
      this.bars = bars;
      this.emit({ event: 'bars', ...bars });
      this.shell.update({
        statusBar: { color: bars.statusBarColor, iconBrightness: bars.statusBarIconBrightness },
        navigationBar: { color: bars.navigationBarColor, iconBrightness: bars.navigationBarIconBrightness },
      });
    }
    const splash = description.stack.splashLayer;
    // Only visibility is compared, so the splash's colours, logo and padding are sent when it
    // appears, not at each build. First render without a splash: undefined differs from false, so
    // a hidden event and a null splash go out.
    if (this.splashVisible !== (splash !== null)) {
      this.splashVisible = splash !== null;
      this.emit({ event: 'splash', visible: splash !== null });
      this.shell.update({
        splash:
          splash === null
            ? null
            : {
                color: hexColor(splash.color),
                padding: splash.padding,
                logo: this.assets.get(splash.logo.asset) ?? '',
                logoWidth: splash.logo.width,
                indicatorColor: hexColor(splash.progressIndicator.color),
              },
      });
    }
    this.interceptor = description.stack.pageLayer;
    this.webViews.show(description.stack.pageLayer.child.body.child);
  }
}
