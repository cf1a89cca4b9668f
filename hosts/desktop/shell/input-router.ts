import { detach } from '../../../src/runtime/uncaught-errors';
import { parseNetworkKind } from '../cli/network-kinds';
import type { SimulatedNetwork } from '../connectivity-service';
import type { FileChoosers } from '../file-choosers';
import type { ScriptDialogs } from '../script-dialogs';
import type { DesktopToolkit } from '../toolkit';
import type { WebViewHost } from '../web-view-host';
import type { ShellInput } from './shell-protocol';

/** Movement under this many pixels is still a tap. */
const TOUCH_SLOP_PX = 8;

interface Gesture {
  readonly startX: number;
  readonly startY: number;
  atTop: boolean;
  decided: boolean;
  pulling: boolean;
}

/**
 * Sends the shell's pointer, wheel and keyboard input to the page under it. A downward drag that
 * starts while the page is at its top becomes the pull-to-refresh gesture instead.
 */
export class InputRouter {
  private gesture: Gesture | undefined;

  constructor(
    private readonly webViews: WebViewHost,
    private readonly toolkit: DesktopToolkit,
    private readonly network: SimulatedNetwork,
    private readonly dialogs: ScriptDialogs,
    private readonly files: FileChoosers,
  ) {}

  handle(input: ShellInput): void {
    switch (input.type) {
      case 'back':
        // The back gesture goes to a dialog first, as Cancel, then to a file chooser, which it cancels.
        if (this.dialogs.isOpen) detach(this.dialogs.answer(false, undefined));
        else if (this.files.isOpen) detach(this.files.cancel());
        else this.toolkit.backGesture();
        return;
      case 'dialog':
        detach(this.dialogs.answerFromShell(input.id, input.accept, input.text));
        return;
      case 'network':
        this.network.change(parseNetworkKind(input.kind));
        return;
      case 'key': {
        const view = this.webViews.current;
        if (view !== undefined) detach(view.press(input.phase, input.key));
        return;
      }
      case 'wheel': {
        const view = this.webViews.current;
        if (view !== undefined && !this.toolkit.isSplashShown) detach(view.wheel(input.x, input.y, input.deltaX, input.deltaY));
        return;
      }
      case 'pointer':
        this.pointer(input.phase, input.x, input.y);
        return;
    }
  }

  private pointer(phase: 'down' | 'move' | 'up' | 'cancel', x: number, y: number): void {
    const view = this.webViews.current;
    if (view === undefined) return;
    if (phase === 'down') {
      if (this.toolkit.isSplashShown) return;
      const gesture: Gesture = { startX: x, startY: y, atTop: false, decided: false, pulling: false };
      this.gesture = gesture;
      detach(view.isAtTop().then((atTop) => (gesture.atTop = atTop)));
      detach(view.touch('start', x, y));
      return;
    }
    const gesture = this.gesture;
    if (gesture === undefined) return;
    const pull = this.webViews.pullToRefresh();
    const distance = y - gesture.startY;
    if (phase === 'move') {
      if (gesture.pulling) {
        pull?.drag(distance);
        return;
      }
      if (!gesture.decided && Math.hypot(x - gesture.startX, distance) > TOUCH_SLOP_PX) {
        gesture.decided = true;
        if (gesture.atTop && distance > Math.abs(x - gesture.startX) && pull?.enabled === true) {
          gesture.pulling = true;
          detach(view.touch('cancel', x, y));
          pull.drag(distance);
          return;
        }
      }
      detach(view.touch('move', x, y));
      return;
    }
    this.gesture = undefined;
    if (gesture.pulling) {
      if (phase === 'up') pull?.release(distance);
      else pull?.release(0);
      return;
    }
    detach(view.touch(phase === 'up' ? 'end' : 'cancel', x, y));
  }
}
