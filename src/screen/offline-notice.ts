import type { StatusEvent } from '../connectivity/connection-kind';
import type { SnackBarDescription, SnackBarHost } from '../platform/toolkit';
import { RED_ACCENT } from './colors';

export const OFFLINE_MESSAGE = 'عدم اتصال شبکه';

export const OFFLINE_SNACK_BAR: SnackBarDescription = {
  text: OFFLINE_MESSAGE,
  backgroundColor: RED_ACCENT,
  durationMs: 4000,
  persistent: false,
  action: null,
  showCloseIcon: false,
};

/** No network, or no answer for the panel host: a fresh notice replaces the one showing. */
export function showOfflineNoticeFor(event: StatusEvent, snackBars: SnackBarHost): void {
  const first = event.entries().next();
  if (first.done) return;
  const [kind, reachable] = first.value;
  if (kind !== 'none' && reachable === true) return;
  snackBars.hideCurrentSnackBar();
  snackBars.showSnackBar(OFFLINE_SNACK_BAR);
}
