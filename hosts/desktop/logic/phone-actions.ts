import { unawaited } from '../../../src/runtime/uncaught-errors';
import { APP_AREA, PHONE, type Point } from '../common/phone-screen';
import { UserError } from '../common/user-error';
import type { FileChoosers } from './file-choosers';
import { GestureRecognizer, type GestureStep, type TouchPhase } from './gesture';
import type { ScriptDialogs } from './script-dialogs';
import type { SignInPrompts } from './sign-in-prompts';

/** The page under the app area, as input reaches it. */
export interface PageInput {
  tap(x: number, y: number): Promise<void>;
  type(text: string): Promise<void>;
  touch(phase: TouchPhase, x: number, y: number): Promise<void>;
  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>;
  press(phase: 'down' | 'up', key: string): Promise<void>;
  isAtTop(): Promise<boolean>;
}

/** The web view's pull-to-refresh, as the gesture drives it. */
export interface PullGesture {
  readonly enabled: boolean;
  drag(distance: number): void;
  release(distance: number): void;
  begin(): void;
}

/** What the phone's actions act on. */
export interface Phone {
  /** The page of the web view, once there is one. */
  page(): PageInput | undefined;
  pullToRefresh(): PullGesture | undefined;
  readonly screen: { readonly isSplashShown: boolean; backGesture(): void };
  readonly dialogs: ScriptDialogs;
  readonly files: FileChoosers;
  readonly signIns: Pick<SignInPrompts, 'isOpen' | 'answer'>;
  /** A page element shown full screen, which takes the back gesture before the screen. */
  readonly fullScreen: { readonly isShown: boolean; exit(): boolean };
  /** Settles after the time, for the steps of a drag. */
  pause(ms: number): Promise<void>;
  /** Milliseconds on a steady clock, which the steps of a drag are timed by. */
  now(): number;
}

/** How often a swipe's finger moves: about once a frame. */
const SWIPE_STEP_MS = 16;

/**
 * What a person can do to the phone, from the command line or in the window: the one place that
 * decides what the back gesture answers, what the splash keeps from the page, and where a tap may land.
 */
export class PhoneActions {
  private readonly gestures = new GestureRecognizer();

  constructor(private readonly phone: Phone) {}

  /**
   * The back gesture goes to an open dialog first, as its Cancel, then to the sign-in question, as its
   * Cancel, then to a file chooser, which it cancels, then to an element shown full screen, which
   * leaves full screen; only then to the screen.
   */
  async back(): Promise<void> {
    if (this.phone.dialogs.isOpen) await this.phone.dialogs.answer(false, undefined);
    else if (this.phone.signIns.isOpen) await this.phone.signIns.answer(null);
    else if (this.phone.files.isOpen) await this.phone.files.cancel();
    else if (!this.phone.fullScreen.exit()) this.phone.screen.backGesture();
  }

  /** A whole pull-to-refresh gesture. */
  async refresh(): Promise<void> {
    if (this.phone.screen.isSplashShown) throw new UserError('refresh does nothing while the splash covers the web view');
    this.phone.pullToRefresh()?.begin();
  }

  /** A tap at CSS pixels of the app area (the whole phone while an element is full screen); while the splash shows it lands there, on nothing. */
  async tap(x: number, y: number): Promise<void> {
    const height = this.phone.fullScreen.isShown ? PHONE.height : APP_AREA.height;
    if (x < 0 || y < 0 || x >= APP_AREA.width || y >= height) {
      throw new UserError(`tap ${x} ${y} is outside the app area (${APP_AREA.width} × ${height})`);
    }
    this.refuseWhileDialog();
    const page = this.phone.page();
    if (page === undefined || this.phone.screen.isSplashShown) return;
    await this.phone.dialogs.unlessAsked(page.tap(x, y));
  }

  /**
   * A finger's drag over the app area from one point to the other in the time, as touches for the
   * page (which scrolls it as a phone does) or, begun at the top of a page at its top and pulled
   * far enough down, the pull-to-refresh gesture: the window's drag, recognized the same way. Each
   * move goes at its own time from the start, whatever the engine's answers take (they come in
   * order), so the drag lasts its time; one given up (`givenUp`) lifts its finger at once, before
   * anything that comes after it.
   */
  async swipe(from: Point, to: Point, durationMs: number, givenUp?: AbortSignal): Promise<void> {
    const height = this.phone.fullScreen.isShown ? PHONE.height : APP_AREA.height;
    for (const { x, y } of [from, to]) {
      if (x < 0 || y < 0 || x >= APP_AREA.width || y >= height) {
        throw new UserError(`swipe: ${x} ${y} is outside the app area (${APP_AREA.width} × ${height})`);
      }
    }
    this.refuseWhileDialog();
    const page = this.phone.page();
    if (page === undefined || this.phone.screen.isSplashShown) return;
    const finger = new GestureRecognizer();
    const start = finger.down(from.x, from.y);
    start.pageAtTop(await page.isAtTop());
    let at = from;
    const liftNow = (): void => this.apply(page, finger.end(at.x, at.y, false));
    givenUp?.addEventListener('abort', liftNow, { once: true });
    try {
      await this.applyInTurn(page, start.steps);
      const steps = Math.max(1, Math.round(durationMs / SWIPE_STEP_MS));
      const began = this.phone.now();
      const moves: Promise<void>[] = [];
      for (let step = 1; step <= steps; step++) {
        const wait = began + (durationMs * step) / steps - this.phone.now();
        if (wait > 0) await this.phone.pause(wait);
        if (givenUp?.aborted === true) return;
        at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
        moves.push(this.applyInOrder(page, finger.move(at.x, at.y, this.phone.pullToRefresh()?.enabled === true)));
      }
      await Promise.all(moves);
      if (givenUp?.aborted === true) return;
      await this.applyInTurn(page, finger.end(to.x, to.y, true));
    } finally {
      givenUp?.removeEventListener('abort', liftNow);
    }
  }

  async type(text: string): Promise<void> {
    this.refuseWhileDialog();
    const page = this.phone.page();
    if (page !== undefined) await this.phone.dialogs.unlessAsked(page.type(text));
  }

  /** The window's pointer on the app area: touches for the page, or the pull-to-refresh gesture. */
  pointer(phase: 'down' | 'move' | 'up' | 'cancel', x: number, y: number): void {
    const page = this.phone.page();
    if (page === undefined) return;
    if (phase === 'down') {
      if (this.phone.screen.isSplashShown || this.phone.signIns.isOpen) return;
      const start = this.gestures.down(x, y);
      unawaited(page.isAtTop().then((atTop) => start.pageAtTop(atTop)));
      this.apply(page, start.steps);
      return;
    }
    if (phase === 'move') this.apply(page, this.gestures.move(x, y, this.phone.pullToRefresh()?.enabled === true));
    else this.apply(page, this.gestures.end(x, y, phase === 'up'));
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): void {
    const page = this.phone.page();
    if (page !== undefined && !this.phone.screen.isSplashShown) unawaited(page.wheel(x, y, deltaX, deltaY));
  }

  key(phase: 'down' | 'up', key: string): void {
    unawaited(this.phone.page()?.press(phase, key) ?? Promise.resolve());
  }

  /** A dialog of the page or the app's sign-in question covers the page: a finger reaches neither's page. */
  private refuseWhileDialog(): void {
    if (this.phone.dialogs.isOpen) throw new UserError('a dialog is open: answer it with dialog accept or dialog dismiss');
    if (this.phone.signIns.isOpen) throw new UserError('a sign-in is asked for: answer it with auth USER PASSWORD or auth cancel');
  }

  /** The steps one after the other, each touch answered before the next goes. */
  private async applyInTurn(page: PageInput, steps: readonly GestureStep[]): Promise<void> {
    for (const step of steps) {
      if (step.kind === 'touch') await this.phone.dialogs.unlessAsked(page.touch(step.phase, step.x, step.y));
      else if (step.kind === 'pull') this.phone.pullToRefresh()?.drag(step.distance);
      else this.phone.pullToRefresh()?.release(step.distance);
    }
  }

  /** The steps sent now, in order; settles once the engine has answered their touches. */
  private applyInOrder(page: PageInput, steps: readonly GestureStep[]): Promise<void> {
    const touches: Promise<void>[] = [];
    for (const step of steps) {
      if (step.kind === 'touch') touches.push(this.phone.dialogs.unlessAsked(page.touch(step.phase, step.x, step.y)));
      else if (step.kind === 'pull') this.phone.pullToRefresh()?.drag(step.distance);
      else this.phone.pullToRefresh()?.release(step.distance);
    }
    return Promise.all(touches).then(() => undefined);
  }

  private apply(page: PageInput, steps: readonly GestureStep[]): void {
    for (const step of steps) {
      if (step.kind === 'touch') unawaited(page.touch(step.phase, step.x, step.y));
      else if (step.kind === 'pull') this.phone.pullToRefresh()?.drag(step.distance);
      else this.phone.pullToRefresh()?.release(step.distance);
    }
  }
}
