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
import { pageFramePadding, type WindowInsetsPx } from '../logic/page-frame-padding';
import { PanelWebView } from '../web-view/panel-web-view';
import { AndroidSnackBarHost } from './snack-bars';
import { createSplashView } from './splash-layer';
import { applySystemBarStyle } from './system-bars';

type Activity = androidx.appcompat.app.AppCompatActivity;
const MATCH_PARENT = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
// ViewCompat takes null to remove the listener; the declarations type the parameter as non-null.
const NO_INSETS_LISTENER = null as unknown as androidx.core.view.OnApplyWindowInsetsListener;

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
 *
 * Every view is made on a context wrapper whose base is the current
 * activity, so that after a configuration change the views, the web view
 * and its page included, move into the new activity as they are.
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
  private insets: WindowInsetsPx | null = null;
  private readonly context: android.content.MutableContextWrapper;

  constructor(
    private activity: Activity,
    private root: android.widget.FrameLayout,
    private readonly log: DebugLog,
  ) {
    this.context = new android.content.MutableContextWrapper(asContext(activity));
    const context = asContext(this.context);
    this.behindStatusBar = new android.view.View(context);
    this.pageFrame = new androidx.coordinatorlayout.widget.CoordinatorLayout(context);
    this.addViewsTo(root);
  }

  /** After a configuration change: the same views in the new activity's root, laid out and styled anew. */
  moveTo(activity: Activity, root: android.widget.FrameLayout): void {
    this.detach();
    this.activity = activity;
    this.root = root;
    this.context.setBaseContext(asContext(activity));
    this.addViewsTo(root);
    if (this.splash !== null) root.addView(this.splash, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    this.requestFrame();
  }

  /** The activity is being recreated: the views leave its root and wait for the next one. */
  detach(): void {
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(this.root, NO_INSETS_LISTENER);
    for (const view of [this.behindStatusBar, this.pageFrame, this.splash]) {
      if (view !== null && view.getParent() === this.root) this.root.removeView(view);
    }
  }

  private addViewsTo(root: android.widget.FrameLayout): void {
    root.addView(this.behindStatusBar, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, 0, android.view.Gravity.TOP));
    root.addView(this.pageFrame, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    const WindowInsets = androidx.core.view.WindowInsetsCompat;
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      root,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view, insets) => {
          const safe = insets.getInsets(WindowInsets.Type.systemBars() | WindowInsets.Type.displayCutout());
          const ime = insets.getInsets(WindowInsets.Type.ime());
          this.insets = { safe: { left: safe.left, top: safe.top, right: safe.right, bottom: safe.bottom }, imeBottom: ime.bottom };
          const params = this.behindStatusBar.getLayoutParams();
          params.height = insets.getInsets(WindowInsets.Type.statusBars()).top;
          this.behindStatusBar.setLayoutParams(params);
          this.padPageFrame();
          // The page frame pads itself; nothing inside draws under the bars or the keyboard.
          return WindowInsets.CONSUMED;
        },
      }),
    );
    androidx.core.view.ViewCompat.requestApplyInsets(root);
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
      this.splash = createSplashView(this.viewContext(), splashLayer);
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
    this.webView = new PanelWebView(this.viewContext(), description, this.log);
    this.pageFrame.addView(this.webView.view, 0, new androidx.coordinatorlayout.widget.CoordinatorLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
  }

  private viewContext(): android.content.Context {
    return asContext(this.context);
  }

  private padPageFrame(): void {
    const area = this.safeArea;
    if (area === null) return;
    const { left, top, right, bottom } = pageFramePadding(area, this.insets, dp);
    this.pageFrame.setPadding(left, top, right, bottom);
  }
}
