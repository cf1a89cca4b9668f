import type { DebugLog } from '../../../../src/platform/debug-log';
import type {
  BackGestureInterceptor,
  SafeAreaInset,
  Screen,
  ScreenContext,
  ScreenDescription,
  ScreenState,
} from '../../../../src/platform/toolkit';
import type { WebViewDescription } from '../../../../src/platform/web-view';
import { reportUncaught } from '../../../../src/runtime/uncaught-errors';
import { asContext, dp } from '../android-context';
import { PanelWebView } from '../web-view/panel-web-view';
import { AndroidSnackBarHost } from './snack-bars';
import { createSplashView } from './splash-layer';
import { applySystemBarStyle } from './system-bars';

type Activity = androidx.appcompat.app.AppCompatActivity;
const MATCH_PARENT = android.view.ViewGroup.LayoutParams.MATCH_PARENT;

function guarded(work: () => void): void {
  try {
    work();
  } catch (error) {
    reportUncaught(error);
  }
}

/**
 * Shows one screen in an activity's root layout and renders each of its
 * descriptions into native views, bottom first: the view behind the status
 * bar, the page frame (a CoordinatorLayout hosting the snack bars, padded to
 * the safe area) with the web view in it, and the splash layer while the
 * description has one. The root's own background lies behind the navigation
 * bar and cut-outs. Builds are coalesced to one per frame.
 */
export class ScreenHost {
  private state: ScreenState | null = null;
  private mounted = false;
  private frameRequested = false;
  private readonly snackBars = new AndroidSnackBarHost();
  private readonly behindStatusBar: android.view.View;
  private readonly pageFrame: androidx.coordinatorlayout.widget.CoordinatorLayout;
  private webView: PanelWebView | null = null;
  private splash: android.view.View | null = null;
  private backInterceptor: BackGestureInterceptor | null = null;
  private safeArea: SafeAreaInset | null = null;
  private safeInsets: androidx.core.graphics.Insets | null = null;

  constructor(
    readonly activity: Activity,
    private readonly root: android.widget.FrameLayout,
    private readonly log: DebugLog,
  ) {
    const context = asContext(activity);
    this.behindStatusBar = new android.view.View(context);
    root.addView(this.behindStatusBar, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, 0, android.view.Gravity.TOP));
    this.pageFrame = new androidx.coordinatorlayout.widget.CoordinatorLayout(context);
    root.addView(this.pageFrame, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    const WindowInsets = androidx.core.view.WindowInsetsCompat;
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      root,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view, insets) => {
          this.safeInsets = insets.getInsets(WindowInsets.Type.systemBars() | WindowInsets.Type.displayCutout());
          const params = this.behindStatusBar.getLayoutParams();
          params.height = insets.getInsets(WindowInsets.Type.statusBars()).top;
          this.behindStatusBar.setLayoutParams(params);
          this.padPageFrame();
          // The page frame pads itself; nothing inside draws under the bars.
          return WindowInsets.CONSUMED;
        },
      }),
    );
  }

  show(home: Screen): void {
    if (this.state !== null) return;
    const state = home.createState();
    const host = this;
    const context: ScreenContext = {
      get mounted() {
        return host.mounted;
      },
      markNeedsBuild: () => this.requestFrame(),
      snackBars: this.snackBars,
    };
    this.state = state;
    this.mounted = true;
    state.mount(context);
    state.initState();
    this.requestFrame();
  }

  /** The system back gesture; true when the screen takes it over. */
  backPressed(): boolean {
    const interceptor = this.backInterceptor;
    if (interceptor === null) return false;
    guarded(() => interceptor.onBackGesture(interceptor.canClose));
    return !interceptor.canClose;
  }

  /** The screen leaves for good with its activity. */
  dispose(): void {
    if (!this.mounted) return;
    const state = this.state;
    if (state !== null) guarded(() => state.dispose());
    this.mounted = false;
    this.snackBars.detach();
    this.webView?.release();
    this.webView = null;
  }

  private requestFrame(): void {
    if (this.frameRequested || !this.mounted) return;
    this.frameRequested = true;
    android.view.Choreographer.getInstance().postFrameCallback(
      new android.view.Choreographer.FrameCallback({
        doFrame: () => {
          this.frameRequested = false;
          const state = this.state;
          if (this.mounted && state !== null) guarded(() => this.render(state.build()));
        },
      }),
    );
  }

  private render(description: ScreenDescription): void {
    const window = this.activity.getWindow();
    if (window !== null) applySystemBarStyle(window, description.systemUiOverlayStyle, this.behindStatusBar, this.root);

    const interceptor = description.stack.pageLayer;
    this.backInterceptor = interceptor;
    const safeArea = interceptor.child.body;
    this.safeArea = safeArea;
    this.padPageFrame();
    this.showWebView(safeArea.child);
    this.snackBars.attach(this.pageFrame);

    const splashLayer = description.stack.splashLayer;
    if (splashLayer !== null && this.splash === null) {
      this.splash = createSplashView(asContext(this.activity), splashLayer);
      this.root.addView(this.splash, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    } else if (splashLayer === null && this.splash !== null) {
      this.root.removeView(this.splash);
      this.splash = null;
    }
  }

  private showWebView(description: WebViewDescription): void {
    if (this.webView !== null && this.webView.key.id === description.key.id) {
      this.webView.update(description);
      return;
    }
    if (this.webView !== null) {
      this.pageFrame.removeView(this.webView.view);
      this.webView.release();
    }
    this.webView = new PanelWebView(asContext(this.activity), description, this.log);
    this.pageFrame.addView(this.webView.view, 0, new androidx.coordinatorlayout.widget.CoordinatorLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
  }

  /** Each side takes the larger of its system inset (when the safe area covers that side) and its minimum. */
  private padPageFrame(): void {
    const area = this.safeArea;
    if (area === null) return;
    const insets = this.safeInsets;
    const side = (covered: boolean, inset: number | undefined, minimum: number): number =>
      Math.max(covered ? (inset ?? 0) : 0, dp(minimum));
    this.pageFrame.setPadding(
      side(area.left, insets?.left, area.minimum.left),
      side(area.top, insets?.top, area.minimum.top),
      side(area.right, insets?.right, area.minimum.right),
      side(area.bottom, insets?.bottom, area.minimum.bottom),
    );
  }
}
