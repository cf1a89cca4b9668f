import { FullScreenState, type FullScreenStep } from '../logic/full-screen';

type Activity = androidx.appcompat.app.AppCompatActivity;
type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;
const MATCH_PARENT = android.view.ViewGroup.LayoutParams.MATCH_PARENT;

function insetsController(activity: Activity): androidx.core.view.WindowInsetsControllerCompat | null {
  const window = activity.getWindow();
  return window === null ? null : androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
}

/**
 * A page's full-screen element (a video, or any element that asks for full
 * screen): its view lies over the whole activity root, above the page and the
 * bars' places, with the system bars hidden (a swipe shows them for a moment)
 * until it ends. Across an activity recreation it moves into the new root
 * and the new window's bars are hidden again.
 */
export class FullScreenLayer {
  private readonly state = new FullScreenState<android.view.View, CustomViewCallback>();

  constructor(
    private activity: Activity,
    private root: android.widget.FrameLayout,
  ) {}

  /** WebChromeClient.onShowCustomView. */
  show(view: android.view.View, callback: CustomViewCallback): void {
    this.carryOut(this.state.show(view, callback));
  }

  /** WebChromeClient.onHideCustomView. */
  hidden(): void {
    this.carryOut(this.state.hidden());
  }

  /** The back gesture: true when it left full screen, which is all it does then. */
  backPressed(): boolean {
    const step = this.state.back();
    this.carryOut(step);
    return step.step !== 'none';
  }

  /** The web view that showed the element goes away. */
  release(): void {
    this.carryOut(this.state.release());
  }

  moveTo(activity: Activity, root: android.widget.FrameLayout): void {
    this.activity = activity;
    this.root = root;
    const view = this.state.view;
    if (view === null) return;
    this.cover(view);
  }

  detach(): void {
    const view = this.state.view;
    if (view !== null && view.getParent() === this.root) this.root.removeView(view);
  }

  private carryOut(step: FullScreenStep<android.view.View, CustomViewCallback>): void {
    if (step.step === 'show') {
      this.cover(step.view);
    } else if (step.step === 'refuse') {
      step.callback.onCustomViewHidden();
    } else if (step.step === 'leave') {
      if (step.view.getParent() === this.root) this.root.removeView(step.view);
      insetsController(this.activity)?.show(androidx.core.view.WindowInsetsCompat.Type.systemBars());
      step.notify?.onCustomViewHidden();
    }
  }

  private cover(view: android.view.View): void {
    const parent = view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(view);
    this.root.addView(view, new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    const controller = insetsController(this.activity);
    if (controller === null) return;
    controller.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
    controller.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
  }
}
