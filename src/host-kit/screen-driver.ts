import type { Screen, ScreenContext, ScreenDescription, ScreenState, SnackBarHost } from '../platform/toolkit';
import { guarded } from './guarded';
import { type ScreenChanges, screenChanges } from './screen-changes';

/** Runs the callback once at the host's next frame (a turn of the event loop, a display frame). */
export type FrameScheduler = (frame: () => void) => void;

/** What a host draws on: its snack-bar host and the drawing of each description. */
export interface ScreenSurface {
  readonly snackBars: SnackBarHost;
  draw(description: ScreenDescription, changes: ScreenChanges): void;
}

/**
 * Drives the one screen of a host: mounts its state, builds it at most once
 * a frame while it is mounted and hands each description to the surface with
 * what changed since the one drawn before, and disposes of it. A drawing that
 * fails is reported, and the next frame is diffed against the last drawing
 * that completed.
 */
export class ScreenDriver {
  private state: ScreenState | null = null;
  private isMounted = false;
  private frameRequested = false;
  private drawn: ScreenDescription | null = null;

  constructor(
    private readonly surface: ScreenSurface,
    private readonly scheduleFrame: FrameScheduler,
  ) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  /** The description drawn last; null before the first frame. */
  get description(): ScreenDescription | null {
    return this.drawn;
  }

  /** Mounts the screen and asks for its first frame; a driver shows one screen, later calls do nothing. */
  show(home: Screen): void {
    if (this.state !== null) return;
    const state = home.createState();
    const driver = this;
    const context: ScreenContext = {
      get mounted() {
        return driver.isMounted;
      },
      markNeedsBuild: () => this.requestFrame(),
      snackBars: this.surface.snackBars,
    };
    this.state = state;
    this.isMounted = true;
    state.mount(context);
    state.initState();
    this.requestFrame();
  }

  /** A build at the next frame; requests until then share it. */
  requestFrame(): void {
    if (this.frameRequested || !this.isMounted) return;
    this.frameRequested = true;
    this.scheduleFrame(() => {
      this.frameRequested = false;
      const state = this.state;
      if (!this.isMounted || state === null) return;
      guarded(() => {
        const description = state.build();
        this.surface.draw(description, screenChanges(this.drawn, description));
        this.drawn = description;
      });
    });
  }

  /**
   * Hands the system back gesture to the screen. Returns whether the screen
   * lets the gesture close the app, or null before the first frame, when
   * there is nothing to hand it to.
   */
  backGesture(): boolean | null {
    const interceptor = this.drawn?.stack.pageLayer;
    if (interceptor === undefined) return null;
    guarded(() => interceptor.onBackGesture(interceptor.canClose));
    return interceptor.canClose;
  }

  /** The screen leaves for good: it is disposed of once and built no more. */
  dispose(): void {
    const state = this.state;
    if (!this.isMounted || state === null) return;
    guarded(() => state.dispose());
    this.isMounted = false;
  }
}
