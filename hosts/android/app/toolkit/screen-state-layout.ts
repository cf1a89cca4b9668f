import { guarded } from '../../../../src/host-kit/guarded';

/** The id under which the view hierarchy keeps the screen's saved state (res/values/ids.xml). */
const STATE_ID_NAME = 'panel_screen_state';

/** What the layout saves and gets back. */
export interface ScreenStateKeeper {
  saveState(): android.os.Bundle | null;
  restoreState(saved: android.os.Bundle): void;
}

/**
 * The activity's root layout, which keeps the screen's state in the
 * activity's saved state as a view of the hierarchy with a fixed id. The
 * view hierarchy's state is the one saved state that reaches the app in the
 * process Android starts after ending one: NativeScript's activity passes
 * no saved state on to its first creation in a process, but Android still
 * restores the views' states after onStart, before the first frame.
 */
@NativeClass()
class ScreenStateLayout extends android.widget.FrameLayout {
  constructor(
    context: android.content.Context,
    private readonly keeper: ScreenStateKeeper,
  ) {
    super(context);
    return globalThis.__native(this);
  }

  override onSaveInstanceState(): android.os.Parcelable {
    super.onSaveInstanceState();
    let saved: android.os.Bundle | null = null;
    guarded(() => {
      saved = this.keeper.saveState();
    });
    return saved ?? new android.os.Bundle();
  }

  override onRestoreInstanceState(state: android.os.Parcelable): void {
    super.onRestoreInstanceState(android.view.AbsSavedState.EMPTY_STATE);
    if (state instanceof android.os.Bundle) guarded(() => this.keeper.restoreState(state));
  }
}

/** The root layout under its fixed id; without the id (a build that lost the resource) nothing is saved, and the app works on. */
export function createScreenStateLayout(context: android.content.Context, keeper: ScreenStateKeeper): android.widget.FrameLayout {
  const layout = new ScreenStateLayout(context, keeper);
  const id = context.getResources().getIdentifier(STATE_ID_NAME, 'id', context.getPackageName());
  if (id !== 0) layout.setId(id);
  return layout;
}
