import { mayUse } from '../../../src/config/panel-scope';
import type { EventSink } from '../common/preview-events';
import { UserError } from '../common/user-error';

/** A name and password for a protected address, or null for Cancel. */
export type SignInAnswer = { readonly username: string; readonly password: string } | null;

/** An HTTP authentication challenge the engine holds: where it came from, and how to answer it. */
export interface SignInChallenge {
  /** The address of the request the server challenged. */
  readonly url: string;
  /** Whether the server itself asked (a proxy's challenge is never the panel's). */
  readonly fromServer: boolean;
  readonly realm: string;
  readonly answer: (answer: SignInAnswer) => Promise<void>;
}

interface Open {
  readonly host: string;
  readonly realm: string;
  readonly answer: (answer: SignInAnswer) => Promise<void>;
}

/**
 * The app's sign-in dialog for HTTP authentication: asked only for the panel's own pages (https at
 * the panel's host), one challenge at a time, reported as an `auth` event naming the host and realm
 * and answered by the auth command. Nothing of an answer is kept or reported.
 */
export class SignInPrompts {
  private readonly waiting: Open[] = [];

  constructor(private readonly emit: EventSink) {}

  /** Takes the challenge when the app asks the user for it; false leaves it to be cancelled, as for every other host. */
  challenged(challenge: SignInChallenge): boolean {
    if (!challenge.fromServer || !mayUse('httpSignIn', challenge.url)) return false;
    this.waiting.push({ host: new URL(challenge.url).host, realm: challenge.realm, answer: challenge.answer });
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
    await open.answer(answer);
  }

  /** The page's renderer has gone, and the challenges it held with it. */
  closed(): void {
    this.waiting.length = 0;
  }

  private show(): void {
    const open = this.waiting[0];
    if (open !== undefined) this.emit({ event: 'auth', host: open.host, realm: open.realm });
  }
}
