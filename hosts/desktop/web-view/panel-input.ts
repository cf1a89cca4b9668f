import { Keyboard } from '../engine/keyboard';
import type { MainFrame } from '../engine/main-frame';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import type { TouchPhase } from '../logic/gesture';

const TOUCH_TYPES = { start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const;

/** The person's input to one engine page: touch, the wheel, keys and inserted text. */
export class PanelInput {
  private readonly keyboard: Keyboard;
  /**
   * App-area pixels per CSS pixel of the page's viewport, read as each touch starts (below 1 on a
   * page shown zoomed out); every touch waits for the latest reading, so they go out in order.
   */
  private scale: Promise<number> = Promise.resolve(1);

  constructor(
    private readonly session: ProtocolSession,
    private readonly frame: MainFrame,
  ) {
    this.keyboard = new Keyboard(session);
  }

  /**
   * A touch at pixels of the app area, as a finger lands there whatever the page's zoom; the engine
   * takes CSS pixels of the page. A touch the engine takes just before a commit is never answered:
   * the commit ends it.
   */
  async touch(phase: TouchPhase, x: number, y: number): Promise<void> {
    if (phase === 'start') this.scale = this.pageScale(this.scale);
    const scale = await this.scale;
    const touchPoints = phase === 'start' || phase === 'move' ? [{ x: x / scale, y: y / scale }] : [];
    await this.frame.answerUnlessCommitted(this.session.send('Input.dispatchTouchEvent', { type: TOUCH_TYPES[phase], touchPoints }));
  }

  /** Start and end go out together, so the engine sees a tap however long its answers take. */
  async tap(x: number, y: number): Promise<void> {
    await Promise.all([this.touch('start', x, y), this.touch('end', x, y)]);
  }

  /** The page's scale now; the one before when the page cannot say (a commit under way, which the touch meets too). */
  private async pageScale(before: Promise<number>): Promise<number> {
    try {
      const { cssVisualViewport } = await this.session.send('Page.getLayoutMetrics');
      return cssVisualViewport.scale > 0 ? cssVisualViewport.scale : 1;
    } catch {
      return before;
    }
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY });
  }

  press(phase: 'down' | 'up', key: string): Promise<void> {
    return phase === 'down' ? this.keyboard.down(key) : this.keyboard.up(key);
  }

  /** The text inserted at the caret as one edit: the page gets its input events, without a key event per character. */
  async type(text: string): Promise<void> {
    await this.session.send('Input.insertText', { text });
  }
}
