import type { PullToRefreshController, PullToRefreshSettings } from '../../../src/platform/web-view';
import { hexColor } from '../common/colors';
import type { EventSink } from '../common/preview-events';
import type { RefreshLook } from '../common/shell-protocol';

/** Pull distance at which releasing starts a refresh; the indicator moves at half the finger's speed. */
export const REFRESH_TRIGGER_PX = 128;
const DEFAULT_INDICATOR_COLOR = '#2196f3';

/** The component's pull-to-refresh: calls the refresh action on a completed pull, spins until ended. */
export class DesktopPullToRefreshController implements PullToRefreshController {
  private refreshing = false;
  private show: (look: RefreshLook) => void = () => undefined;

  constructor(
    readonly settings: PullToRefreshSettings,
    private readonly onRefresh: () => void,
    private readonly emit: EventSink,
  ) {}

  get enabled(): boolean {
    return this.settings.enabled;
  }

  /** Where the indicator is drawn; set when a web view takes this controller. */
  attach(show: (look: RefreshLook) => void): void {
    this.show = show;
  }

  private look(phase: RefreshLook['phase'], distance: number): RefreshLook {
    const color = this.settings.color === undefined ? DEFAULT_INDICATOR_COLOR : hexColor(this.settings.color);
    return { phase, distance, color };
  }

  /** The finger has pulled this far down from the page's top. */
  drag(distance: number): void {
    if (this.refreshing || !this.enabled) return;
    this.show(this.look('pulling', Math.max(0, distance) / 2));
  }

  release(distance: number): void {
    if (this.refreshing || !this.enabled) return;
    if (distance >= REFRESH_TRIGGER_PX) this.begin();
    else this.show(this.look('hidden', 0));
  }

  /** A whole pull at once, as the refresh command asks. */
  begin(): void {
    if (this.refreshing || !this.enabled) return;
    this.refreshing = true;
    this.show(this.look('refreshing', REFRESH_TRIGGER_PX / 2));
    this.emit({ event: 'refreshing', on: true });
    this.onRefresh();
  }

  endRefreshing(): Promise<void> {
    if (this.refreshing) {
      this.refreshing = false;
      this.show(this.look('hidden', 0));
      this.emit({ event: 'refreshing', on: false });
    }
    return Promise.resolve();
  }
}
