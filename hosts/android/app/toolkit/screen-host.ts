import type { ScreenChanges, WebViewStep } from '../../../../src/host-kit/screen-changes';
import { ScreenDriver } from '../../../../src/host-kit/screen-driver';
import type { DebugLog } from '../../../../src/platform/debug-log';
import type { SafeAreaInset, Screen, ScreenDescription, SystemUiOverlayStyle } from '../../../../src/platform/toolkit';
import { OFFLINE_SNACK_BAR } from '../../../../src/screen/offline-notice';
import { asContext, dp, sdkLevel } from '../android-context';
import { localNetwork } from '../local-network';
import { backCallbackEnabled } from '../logic/back-callback';
import { pageFramePadding, type WindowInsetsPx } from '../logic/page-frame-padding';
import { MESSAGES } from '../logic/user-messages';
import { FullScreenLayer } from '../web-view/full-screen';
import { PanelWebView } from '../web-view/panel-web-view';
import { AndroidSnackBarHost } from './snack-bars';
import { createSplashView } from './splash-layer';
import { applySystemBarStyle } from './system-bars';

type Activity = androidx.appcompat.app.AppCompatActivity;
const MATCH_PARENT = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
// ViewCompat takes null to remove the listener; the declarations type the parameter as non-null.
const NO_INSETS_LISTENER = null as unknown as androidx.core.view.OnApplyWindowInsetsListener;

/** The local network permission refused: told as the offline notice is. */
const LOCAL_NETWORK_NOTICE = { ...OFFLINE_SNACK_BAR, text: MESSAGES.localNetworkRefused };

/** Builds run at the display's next frame. */
function atNextFrame(frame: () => void): void {
  android.view.Choreographer.getInstance().postFrameCallback(new android.view.Choreographer.FrameCallback({ doFrame: () => frame() }));
}

/**
 * Shows one screen in an activity's root layout and renders each of its
 * descriptions into native views, bottom first: the view behind the status
 * bar, the page frame (a CoordinatorLayout hosting the snack bars, padded to
 * the safe area) with the web view in it, and the splash layer while the
 * description has one. The root's own background lies behind the navigation
 * bar and cut-outs. The screen driver coalesces builds to one per frame.
 *
 * Every view is made on a context wrapper whose base is the current
 * activity, so that after a configuration change the views, the web view
 * and its page included, move into the new activity as they are.
 */
export class ScreenHost {
  private readonly snackBars = new AndroidSnackBarHost();
  private readonly driver = new ScreenDriver({ snackBars: this.snackBars, draw: (description, changes) => this.draw(description, changes) }, atNextFrame);
  private readonly behindStatusBar: android.view.View;
  private readonly pageFrame: androidx.coordinatorlayout.widget.CoordinatorLayout;
  private webView: PanelWebView | null = null;
  private splash: android.view.View | null = null;
  private safeArea: SafeAreaInset | null = null;
  private insets: WindowInsetsPx | null = null;
  private readonly context: android.content.MutableContextWrapper;
  private readonly fullScreen: FullScreenLayer;
  /** The saved state of a process the system ended, for the first web view; dropped once that view is made. */
  private restored: android.os.Bundle | null = null;
  /** Lets the local network permission's outcomes go. */
  private readonly unwatchLocalNetwork: () => void;
  /** Told whether the activity's back callback is to be enabled, whenever that may have changed. */
  private backListener: ((enabled: boolean) => void) | null = null;

  constructor(
    private activity: Activity,
    private root: android.widget.FrameLayout,
    private readonly log: DebugLog,
  ) {
    this.context = new android.content.MutableContextWrapper(asContext(activity));
    const context = asContext(this.context);
    this.behindStatusBar = new android.view.View(context);
    this.pageFrame = new androidx.coordinatorlayout.widget.CoordinatorLayout(context);
    this.fullScreen = new FullScreenLayer(activity, root, () => this.reportBack());
    this.addViewsTo(root);
    this.unwatchLocalNetwork = localNetwork.watch({
      reload: () => this.webView?.reloadPage(),
      notice: () => {
        this.snackBars.hideCurrentSnackBar();
        this.snackBars.showSnackBar(LOCAL_NETWORK_NOTICE);
      },
    });
  }

  /** After a configuration change: the same views in the new activity's root, laid out and styled anew. */
  moveTo(activity: Activity, root: android.widget.FrameLayout): void {
    this.unawaited();
    this.activity = activity;
    this.root = root;
    this.context.setBaseContext(asContext(activity));
    this.addViewsTo(root);
    if (this.splash !== null) root.addView(this.splash, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    this.fullScreen.moveTo(activity, root);
    const drawn = this.driver.description;
    if (drawn !== null) this.styleBars(drawn.systemUiOverlayStyle);
  }

  /** The activity is being recreated: the views leave its root and wait for the next one. */
  unawaited(): void {
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(this.root, NO_INSETS_LISTENER);
    this.fullScreen.unawaited();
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
    this.driver.show(home);
  }

  /** The activity's saved state came back after the system ended the process: the first web view starts from it. */
  restore(saved: android.os.Bundle): void {
    if (this.webView === null) this.restored = saved;
  }

  /** The activity saves its state: what would bring the page back in a new process. */
  saveState(): android.os.Bundle | null {
    return this.webView?.saveState() ?? null;
  }

  /** The activity's back callback follows backCallbackEnabled from now on (a new activity brings a new one). */
  watchBack(listener: (enabled: boolean) => void): void {
    this.backListener = listener;
    this.reportBack();
  }

  /** Whether the screen takes a back gesture now (see backCallbackEnabled); drawing: the description being drawn. */
  takesBack(drawing: ScreenDescription | null = this.driver.description): boolean {
    return backCallbackEnabled(sdkLevel(), drawing?.stack.pageLayer ?? null, this.fullScreen.shown);
  }

  private reportBack(drawing?: ScreenDescription): void {
    this.backListener?.(this.takesBack(drawing));
  }

  /** The system back gesture; true when the screen takes it over. A full-screen element takes it first, and only leaves full screen. */
  backPressed(): boolean {
    if (this.fullScreen.backPressed()) return true;
    return this.driver.backGesture() === false;
  }

  /** The screen leaves for good with its activity. */
  dispose(): void {
    if (!this.driver.mounted) return;
    this.unwatchLocalNetwork();
    this.driver.dispose();
    this.snackBars.unawaited();
    this.webView?.release();
    this.webView = null;
  }

  private draw(description: ScreenDescription, changes: ScreenChanges): void {
    if (changes.bars !== null) this.styleBars(changes.bars);
    const safeArea = description.stack.pageLayer.child.body;
    this.safeArea = safeArea;
    this.padPageFrame();
    this.showWebView(changes.webView);
    this.snackBars.attach(this.pageFrame);

    const splash = changes.splash;
    if (splash?.kind === 'show' && this.splash === null) {
      this.splash = createSplashView(this.viewContext(), splash.layer);
      this.root.addView(this.splash, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    } else if (splash?.kind === 'hide' && this.splash !== null) {
      this.root.removeView(this.splash);
      this.splash = null;
    }
    this.reportBack(description);
  }

  private styleBars(style: SystemUiOverlayStyle): void {
    const window = this.activity.getWindow();
    if (window !== null) applySystemBarStyle(window, style, this.behindStatusBar, this.root);
  }

  /** A later description of the shown view updates it; any other step puts a new view in place of the one there is. */
  private showWebView(step: WebViewStep): void {
    if (step.kind === 'update' && this.webView !== null) {
      this.webView.update(step.description);
      return;
    }
    if (this.webView !== null) {
      this.pageFrame.removeView(this.webView.view);
      this.webView.release();
      this.webView = null;
    }
    const restored = this.restored;
    this.restored = null;
    this.webView = new PanelWebView(this.viewContext(), step.description, this.log, restored, this.fullScreen);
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
