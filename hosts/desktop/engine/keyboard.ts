import type { ProtocolSession } from './protocol/protocol-session';

interface NamedKey {
  readonly keyCode: number;
  readonly text?: string;
}

/** Keys that are not characters, by their `KeyboardEvent.key` name, with Windows virtual key codes. */
const NAMED_KEYS: Readonly<Record<string, NamedKey>> = {
  Enter: { keyCode: 13, text: '\r' },
  Tab: { keyCode: 9 },
  Backspace: { keyCode: 8 },
  Escape: { keyCode: 27 },
  Delete: { keyCode: 46 },
  Insert: { keyCode: 45 },
  Home: { keyCode: 36 },
  End: { keyCode: 35 },
  PageUp: { keyCode: 33 },
  PageDown: { keyCode: 34 },
  ArrowLeft: { keyCode: 37 },
  ArrowUp: { keyCode: 38 },
  ArrowRight: { keyCode: 39 },
  ArrowDown: { keyCode: 40 },
  Shift: { keyCode: 16 },
  Control: { keyCode: 17 },
  Alt: { keyCode: 18 },
  Meta: { keyCode: 91 },
  CapsLock: { keyCode: 20 },
  ...Object.fromEntries(Array.from({ length: 12 }, (_, index) => [`F${index + 1}`, { keyCode: 112 + index }])),
};

/** The protocol's modifier bits. */
const MODIFIERS: Readonly<Record<string, number>> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };
/** While Alt, Control or Meta is held a character key is a shortcut, not text. */
const SHORTCUT_MODIFIERS = 1 | 2 | 4;

function characterKeyCode(character: string): number {
  if (/^[a-z]$/i.test(character)) return character.toUpperCase().charCodeAt(0);
  if (/^[0-9 ]$/.test(character)) return character.charCodeAt(0);
  return 0;
}

/** Trusted key events for one page, keeping track of the modifiers held. */
export class Keyboard {
  private modifiers = 0;

  constructor(private readonly session: ProtocolSession) {}

  /** A key goes down: a `KeyboardEvent.key` name or one character (of any script). */
  down(key: string): Promise<void> {
    const named = NAMED_KEYS[key];
    if (named === undefined && [...key].length !== 1) return Promise.resolve();
    this.modifiers |= MODIFIERS[key] ?? 0;
    const text = named !== undefined ? named.text : (this.modifiers & SHORTCUT_MODIFIERS) === 0 ? key : undefined;
    const keyCode = named?.keyCode ?? characterKeyCode(key);
    return this.dispatch({
      type: text === undefined ? 'rawKeyDown' : 'keyDown',
      key,
      windowsVirtualKeyCode: keyCode,
      ...(text !== undefined && { text, unmodifiedText: text }),
    });
  }

  up(key: string): Promise<void> {
    const named = NAMED_KEYS[key];
    if (named === undefined && [...key].length !== 1) return Promise.resolve();
    this.modifiers &= ~(MODIFIERS[key] ?? 0);
    return this.dispatch({ type: 'keyUp', key, windowsVirtualKeyCode: named?.keyCode ?? characterKeyCode(key) });
  }

  /** Each character pressed and released in turn; a line break is Enter. */
  async type(text: string): Promise<void> {
    const presses: Promise<void>[] = [];
    for (const character of text) {
      const key = character === '\n' || character === '\r' ? 'Enter' : character;
      presses.push(this.down(key), this.up(key));
    }
    await Promise.all(presses);
  }

  private async dispatch(event: {
    type: 'keyDown' | 'rawKeyDown' | 'keyUp';
    key: string;
    windowsVirtualKeyCode: number;
    text?: string;
    unmodifiedText?: string;
  }): Promise<void> {
    await this.session.send('Input.dispatchKeyEvent', { ...event, modifiers: this.modifiers });
  }
}
