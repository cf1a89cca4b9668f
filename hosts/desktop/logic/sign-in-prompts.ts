import { mayUse } from '../../../src/config/panel-scope';
import type { EventSink } from '../common/preview-events';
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
  readonly answer: (answer: SignInAnswer, by: SignInEnd) => Promise<void>;
}

interface Open {
  readonly host: string;
  readonly realm: string;
  readonly navigation: boolean;
  readonly answer: (answer: SignInAnswer, by: SignInEnd) => Promise<void>;
}

/**
 * The app's sign-in dialog for HTTP authentication: asked only for the panel's own pages (https at
 * the panel's host), one challenge at a time, reported as an `auth` event naming the host and realm
 * and answered by the auth command or cancelled by the back gesture. A question ends with its page:
 * the main frame's next navigation ends one for a navigation, a new document or a lost renderer
 * ends every one; the question shown then says so (`auth-ended`) and is cancelled, so nothing the
 * engine holds waits on. Nothing of an answer is kept or reported.
 */
export class SignInPrompts {
  private readonly waiting: Open[] = [];

  constructor(private readonly emit: EventSink) {}

  /** Takes the challenge when the app asks the user for it; false leaves it to be cancelled, as for every other host. */
  challenged(challenge: SignInChallenge): boolean {
    if (!challenge.fromServer || !mayUse('httpSignIn', challenge.url)) return false;
    const { realm, navigation, answer } = challenge;
    this.waiting.push({ host: new URL(challenge.url).host, realm, navigation, answer });
    if (this.waiting.length === 1) this.show();
    return true;
  }

  get isOpen(): boolean {
    return this.waiting.length > 0;
  }

  /** The auth command: the user's name and password for the challenge shown, or its Cancel. */
  async answer(answer: SignInAnswer): Promise<void> {
    const open = this.waiting.shift();
    if (open === undefined) throw new UserError(`auth ${answer === null ? 'cancel' : 'USER PASSWORD'}: no sign-in is asked for`);
    if (this.waiting.length > 0) this.show();
    await open.answer(answer, 'user');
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

  private show(): void {
    const open = this.waiting[0];
    if (open !== undefined) this.emit({ event: 'auth', host: open.host, realm: open.realm });
  }
}
