import { FullScreenElement, type FullScreenEntry } from '../../../../src/host-kit/full-screen';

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
  private readonly element = new FullScreenElement<FullScreenEntry & { readonly view: android.view.View }>();

  /** changed: after an element has come or gone. */
  constructor(
    private activity: Activity,
    private root: android.widget.FrameLayout,
    changed: () => void,
  ) {
    this.element.onChange((on, { view }) => {
      if (on) this.cover(view);
      else {
        if (view.getParent() === this.root) this.root.removeView(view);
        insetsController(this.activity)?.show(androidx.core.view.WindowInsetsCompat.Type.systemBars());
      }
      changed();
    });
  }

  /** True while an element is full screen. */
  get shown(): boolean {
    return this.element.entry !== null;
  }

  /** WebChromeClient.onShowCustomView; a second element while one shows is told at once that it is hidden. */
  show(view: android.view.View, callback: CustomViewCallback): void {
    const exit = (): void => {
      // Ended before the engine is told, so its onHideCustomView that may follow finds nothing left to do.
      this.element.left();
      callback.onCustomViewHidden();
    };
    if (!this.element.entered({ view, exit })) callback.onCustomViewHidden();
  }

  /** WebChromeClient.onHideCustomView: the page ended it, and the engine needs no word of it. */
  hidden(): void {
    this.element.left();
  }

  /** The back gesture: true when it left full screen, which is all it does then. */
  backPressed(): boolean {
    return this.element.exit();
  }

  /** The web view that showed the element goes away. */
  release(): void {
    this.element.exit();
  }

  moveTo(activity: Activity, root: android.widget.FrameLayout): void {
    this.activity = activity;
    this.root = root;
    const view = this.element.entry?.view;
    if (view !== undefined) this.cover(view);
  }

  unawaited(): void {
    const view = this.element.entry?.view;
    if (view !== undefined && view.getParent() === this.root) this.root.removeView(view);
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
