import { deferred } from '../../../src/runtime/deferred';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import type { EventSink } from '../common/preview-events';
import type { DialogLook, ScriptDialogType } from '../common/shell-protocol';
import { UserError } from '../common/user-error';

export interface ScriptDialogRequest {
  readonly type: ScriptDialogType;
  readonly message: string;
  readonly defaultValue: string;
  /** The address of the page that asks. */
  readonly url: string;
}

/** Sends the user's answer to the engine; `text` is the answer to a prompt. */
export type DialogAnswer = (accept: boolean, text: string) => Promise<void>;

interface Open {
  readonly look: DialogLook;
  readonly answer: DialogAnswer;
}

function titleFor(url: string): string {
  try {
    const { protocol, host } = new URL(url);
    if (protocol === 'https:' || protocol === 'http:') return `The page at ${host} says`;
  } catch {
    // An unparsable address gets the plain title.
  }
  return 'This page says';
}

/**
 * The message as the dialog shows it: the line and paragraph separators a page may write (U+2028,
 * U+2029) break the line, as on a phone's dialog; the drawn text keeps only newlines as breaks.
 */
function shownMessage(message: string): string {
  return message.replace(/[\u2028\u2029]/g, '\n');
}

/**
 * The page's alert, confirm, prompt and leave-page questions: one at a time, drawn by the shell and
 * reported on the event stream; the page waits until the shell's buttons or the dialog command answer.
 */
export class ScriptDialogs {
  private open: Open | undefined;
  private nextId = 1;
  private readonly openWaiters = new Set<() => void>();

  constructor(
    private readonly draw: (look: DialogLook | null) => void,
    private readonly emit: EventSink,
  ) {}

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  opened(request: ScriptDialogRequest, answer: DialogAnswer): void {
    const title = request.type === 'beforeunload' ? 'Leave this page?' : titleFor(request.url);
    const look: DialogLook = { id: this.nextId++, type: request.type, title, message: shownMessage(request.message), defaultValue: request.defaultValue };
    this.open = { look, answer };
    this.draw(look);
    for (const waiter of [...this.openWaiters]) waiter();
    this.emit({
      event: 'dialog',
      type: request.type,
      message: request.message,
      ...(request.type === 'prompt' && { defaultValue: request.defaultValue }),
    });
  }

  /**
   * Settles when the page input does, or as soon as it opens a dialog: the input then finishes only
   * once the dialog is answered, and the command that sent it must not hold up the answer.
   */
  async unlessAsked(input: Promise<unknown>): Promise<void> {
    const asked = deferred();
    const stopWaiting = (): void => asked.resolve();
    this.openWaiters.add(stopWaiting);
    unawaited(input);
    try {
      await Promise.race([input, asked.promise]);
    } finally {
      this.openWaiters.delete(stopWaiting);
    }
  }

  /** The engine closed the dialog itself (its page went away). */
  closed(): void {
    if (this.open === undefined) return;
    this.open = undefined;
    this.draw(null);
  }

  /** The dialog command; a prompt accepted without text answers its default value, as OK does untouched. */
  async answer(accept: boolean, text: string | undefined): Promise<void> {
    const open = this.open;
    if (open === undefined) throw new UserError(`dialog ${accept ? 'accept' : 'dismiss'}: no dialog is open`);
    await this.settle(open, accept, text ?? open.look.defaultValue);
  }

  /** The shell's OK or Cancel for the dialog it drew. */
  async answerFromShell(id: number, accept: boolean, text: string): Promise<void> {
    const open = this.open;
    if (open === undefined || open.look.id !== id) return;
    await this.settle(open, accept, text);
  }

  private async settle(open: Open, accept: boolean, text: string): Promise<void> {
    this.open = undefined;
    this.draw(null);
    await open.answer(accept, open.look.type === 'prompt' ? text : '');
  }
}
