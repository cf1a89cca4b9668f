/** Movement under this many pixels is still a tap. */
const TOUCH_SLOP_PX = 8;

/** A touch as the page gets it. */
export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

/** What one pointer event becomes: touches for the page, or the pull-to-refresh gesture. */
export type GestureStep =
  | { readonly kind: 'touch'; readonly phase: TouchPhase; readonly x: number; readonly y: number }
  | { readonly kind: 'pull'; readonly distance: number }
  | { readonly kind: 'release'; readonly distance: number };

interface Gesture {
  readonly startX: number;
  readonly startY: number;
  atTop: boolean;
  decided: boolean;
  pulling: boolean;
}

export interface GestureStart {
  readonly steps: readonly GestureStep[];
  /** The page's answer to whether it was scrolled to its top when the finger went down. */
  pageAtTop(atTop: boolean): void;
}

/**
 * Tells a pull-to-refresh from page touches: a drag that starts while the page is at its top and
 * first moves further down than sideways, past the slop, is a pull (the page's touch is cancelled);
 * anything else reaches the page as touches.
 */
export class GestureRecognizer {
  private gesture: Gesture | undefined;

  down(x: number, y: number): GestureStart {
    const gesture: Gesture = { startX: x, startY: y, atTop: false, decided: false, pulling: false };
    this.gesture = gesture;
    return {
      steps: [{ kind: 'touch', phase: 'start', x, y }],
      pageAtTop: (atTop) => {
        gesture.atTop = atTop;
      },
    };
  }

  /** `pullEnabled`: the web view has a pull-to-refresh that is on. */
  move(x: number, y: number, pullEnabled: boolean): GestureStep[] {
    const gesture = this.gesture;
    if (gesture === undefined) return [];
    const distance = y - gesture.startY;
    if (gesture.pulling) return [{ kind: 'pull', distance }];
    if (!gesture.decided && Math.hypot(x - gesture.startX, distance) > TOUCH_SLOP_PX) {
      gesture.decided = true;
      if (gesture.atTop && distance > Math.abs(x - gesture.startX) && pullEnabled) {
        gesture.pulling = true;
        return [
          { kind: 'touch', phase: 'cancel', x, y },
          { kind: 'pull', distance },
        ];
      }
    }
    return [{ kind: 'touch', phase: 'move', x, y }];
  }

  /** The finger is lifted (`lifted`) or the pointer is lost. */
  end(x: number, y: number, lifted: boolean): GestureStep[] {
    const gesture = this.gesture;
    if (gesture === undefined) return [];
    this.gesture = undefined;
    if (gesture.pulling) return [{ kind: 'release', distance: lifted ? y - gesture.startY : 0 }];
    return [{ kind: 'touch', phase: lifted ? 'end' : 'cancel', x, y }];
  }
}
