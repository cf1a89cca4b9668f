import type { PullToRefreshController, PullToRefreshSettings } from '../../../../src/platform/web-view';
import { dp } from '../android-context';
import { toAndroidColor } from '../logic/android-color';
import type { PullToRefreshGate } from '../logic/pull-to-refresh-gate';

type SwipeRefreshLayout = androidx.swiperefreshlayout.widget.SwipeRefreshLayout;
const MotionEvent = android.view.MotionEvent;

/** Tells the gate about each touch it sees before deciding to take over the gesture. */
@NativeClass()
class GatedSwipeRefreshLayout extends androidx.swiperefreshlayout.widget.SwipeRefreshLayout {
  constructor(
    context: android.content.Context,
    private readonly gate: PullToRefreshGate,
  ) {
    super(context);
    return globalThis.__native(this);
  }

  override onInterceptTouchEvent(event: android.view.MotionEvent): boolean {
    const action = event.getActionMasked();
    if (action === MotionEvent.ACTION_DOWN) {
      this.gate.touchDown(event.getY());
    } else if (action === MotionEvent.ACTION_MOVE) {
      if (this.gate.touchMove(event.getY())) {
        // The page has just reached its top: the pull is measured from here, not from where the touch began.
        const anchor = MotionEvent.obtain(event);
        anchor.setAction(MotionEvent.ACTION_DOWN);
        super.onInterceptTouchEvent(anchor);
        anchor.recycle();
      }
    } else if (action === MotionEvent.ACTION_UP || action === MotionEvent.ACTION_CANCEL) {
      this.gate.touchEnd();
    }
    return super.onInterceptTouchEvent(event);
  }
}

/**
 * A SwipeRefreshLayout made around the web view when the web view is
 * created. The title attribute is not read on Android.
 */
export class AndroidPullToRefreshController implements PullToRefreshController {
  private layout: SwipeRefreshLayout | null = null;

  constructor(
    readonly settings: PullToRefreshSettings,
    private readonly onRefresh: () => void,
  ) {}

  /** The layout, empty: the web view component puts its current engine view in it (and a new one after a renderer loss). */
  wrap(context: android.content.Context, gate: PullToRefreshGate, currentWebView: () => android.webkit.WebView | null): SwipeRefreshLayout {
    // Interfaces are implemented under their full dotted names: the binding generator does not follow aliases.
    const SwipeRefresh = androidx.swiperefreshlayout.widget.SwipeRefreshLayout;
    const layout = new GatedSwipeRefreshLayout(context, gate);
    const { enabled, color, backgroundColor, distanceToTriggerSync, slingshotDistance, size } = this.settings;
    layout.setEnabled(enabled);
    if (color !== undefined) {
      const colors: androidNative.Array<number> = Array.create('int', 1);
      colors[0] = toAndroidColor(color);
      layout.setColorSchemeColors(colors);
    }
    if (backgroundColor !== undefined) layout.setProgressBackgroundColorSchemeColor(toAndroidColor(backgroundColor));
    if (distanceToTriggerSync !== undefined) layout.setDistanceToTriggerSync(dp(distanceToTriggerSync));
    if (slingshotDistance !== undefined) layout.setSlingshotDistance(dp(slingshotDistance));
    if (size !== undefined) layout.setSize(size === 'large' ? SwipeRefresh.LARGE : SwipeRefresh.DEFAULT);
    layout.setOnRefreshListener(new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener({ onRefresh: () => this.onRefresh() }));
    layout.setOnChildScrollUpCallback(
      new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback({
        canChildScrollUp: () => gate.canChildScrollUp(currentWebView()?.canScrollVertically(-1) ?? false),
      }),
    );
    this.layout = layout;
    return layout;
  }

  endRefreshing(): Promise<void> {
    this.layout?.setRefreshing(false);
    return Promise.resolve();
  }
}
