import { mayUse } from '../../../src/config/panel-scope';
import { SIGN_IN_WORDS, signInMessage } from '../../../src/host-kit/sign-in-dialog';
import type { EventSink } from '../common/preview-events';
import type { SignInLook } from '../common/shell-protocol';
import { UserError } from '../common/user-error';

/** A name and password for a protected address, or null for Cancel. */
export type SignInAnswer = { readonly username: string; readonly password: string } | null;

/** Who ended a question: the user (the auth command, the back gesture), or the page that went. */
export type SignInEnd = 'user' | 'page gone';

/** An HTTP authentication challenge the engine holds: where it came from, and how to answer it. */
export interface SignInChallenge {
  /** The address of the request the server challenged. */
  readonly url: string;
  /** Whether the server itself asked (a proxy's challenge is never the panel's). */
  readonly fromServer: boolean;
  /** Whether it is the main frame's document request: a navigation, which the next one replaces. */
  readonly navigation: boolean;
  readonly realm: string;
  /** The server refused the name and password given for this request: the dialog says so. */
  readonly rejectedBefore: boolean;
  readonly answer: (answer: SignInAnswer, by: SignInEnd) => Promise<void>;
}

interface Open {
  readonly host: string;
  readonly realm: string;
  readonly look: SignInLook;
  readonly navigation: boolean;
  readonly answer: (answer: SignInAnswer, by: SignInEnd) => Promise<void>;
}

/**
 * The app's sign-in dialog for HTTP authentication: asked only for the panel's own pages (https at
 * the panel's host), one challenge at a time, drawn by the shell with the phone's words and reported
 * as an `auth` event naming the host and realm, answered by the auth command or the shell's buttons
 * or cancelled by the back gesture. A question ends with its page:
 * the main frame's next navigation ends one for a navigation, a new document or a lost renderer
 * ends every one; the question shown then says so (`auth-ended`) and is cancelled, so nothing the
 * engine holds waits on. Nothing of an answer is kept or reported.
 */
export class SignInPrompts {
  private readonly waiting: Open[] = [];
  private nextId = 1;

  constructor(
    private readonly draw: (look: SignInLook | null) => void,
    private readonly emit: EventSink,
  ) {}

  /** Takes the challenge when the app asks the user for it; false leaves it to be cancelled, as for every other host. */
  challenged(challenge: SignInChallenge): boolean {
    if (!challenge.fromServer || !mayUse('httpSignIn', challenge.url)) return false;
    const { realm, navigation, answer } = challenge;
    const { host } = new URL(challenge.url);
    const look: SignInLook = { id: this.nextId++, ...SIGN_IN_WORDS, message: signInMessage(host, realm, challenge.rejectedBefore) };
    this.waiting.push({ host, realm, look, navigation, answer });
    if (this.waiting.length === 1) this.show();
    return true;
  }

  get isOpen(): boolean {
    return this.waiting.length > 0;
  }

  /** The auth command: the user's name and password for the challenge shown, or its Cancel. */
  async answer(answer: SignInAnswer): Promise<void> {
    if (this.waiting.length === 0) throw new UserError(`auth ${answer === null ? 'cancel' : 'USER PASSWORD'}: no sign-in is asked for`);
    await this.settle(answer);
  }

  /** The shell's Sign in or Cancel for the question it drew; one it drew before answers nothing. */
  async answerFromShell(id: number, answer: SignInAnswer): Promise<void> {
    if (this.waiting[0]?.look.id === id) await this.settle(answer);
  }

  /** The main frame starts a navigation to another document: the one being challenged is replaced. */
  navigationStarted(): void {
    this.end((open) => open.navigation);
  }

  /** The page's document has gone (a new one, or its renderer), and every challenge it held with it. */
  pageGone(): void {
    this.end(() => true);
  }

  private end(ends: (open: Open) => boolean): void {
    const shown = this.waiting[0];
    const ended = this.waiting.filter(ends);
    if (ended.length === 0) return;
    this.waiting.splice(0, this.waiting.length, ...this.waiting.filter((open) => !ends(open)));
    if (shown !== undefined && ended.includes(shown)) {
      this.emit({ event: 'auth-ended', host: shown.host, realm: shown.realm });
      this.show();
    }
    for (const open of ended) void open.answer(null, 'page gone');
  }

  /** Answers the question shown, and shows the next. */
  private async settle(answer: SignInAnswer): Promise<void> {
    const open = this.waiting.shift();
    if (open === undefined) return;
    this.show();
    await open.answer(answer, 'user');
  }

  /** Draws the first question waiting (or no dialog, when none is) and reports it. */
  private show(): void {
    const open = this.waiting[0];
    this.draw(open?.look ?? null);
    if (open !== undefined) this.emit({ event: 'auth', host: open.host, realm: open.realm });
  }
}
