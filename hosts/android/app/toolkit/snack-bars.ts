import type { SnackBarDescription, SnackBarHost } from '../../../../src/platform/toolkit';
import { toAndroidColor } from '../logic/android-color';

type Snackbar = com.google.android.material.snackbar.Snackbar;

/**
 * Material snack bars at the bottom of the page frame. A snack bar asked for
 * before the first frame is shown with it, under that frame's splash layer.
 * Material has no close icon, so showCloseIcon is not read; descriptions
 * carry no action.
 */
export class AndroidSnackBarHost implements SnackBarHost {
  private frame: android.view.ViewGroup | null = null;
  private current: Snackbar | null = null;
  private pending: SnackBarDescription | null = null;

  attach(frame: android.view.ViewGroup): void {
    this.frame = frame;
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) this.showSnackBar(pending);
  }

  unawaited(): void {
    this.frame = null;
    this.current = null;
    this.pending = null;
  }

  hideCurrentSnackBar(): void {
    this.pending = null;
    this.current?.dismiss();
    this.current = null;
  }

  showSnackBar(description: SnackBarDescription): void {
    if (this.frame === null) {
      this.pending = description;
      return;
    }
    const Snackbar = com.google.android.material.snackbar.Snackbar;
    const bar = Snackbar.make(this.frame, description.text, description.persistent ? Snackbar.LENGTH_INDEFINITE : description.durationMs);
    bar.setBackgroundTint(toAndroidColor(description.backgroundColor));
    bar.show();
    this.current = bar;
  }
}
