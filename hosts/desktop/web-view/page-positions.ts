import { randomUUID } from 'node:crypto';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import { unlessGone } from '../engine/protocol/protocol-session';
import type { LocationFix } from '../logic/location-fix';
import { positionReceiver, receiverArguments } from '../logic/position-channel';
import type { WatchedPage } from './panel-page';

/** Calls the receiver (the call's receiver) with the arguments, naming nothing of the page's. */
const CALL_RECEIVER = 'function (latitude, longitude, accuracy) { this(latitude, longitude, accuracy); }';

/**
 * The host's side of the panel documents' positions (the page side is servePositions): it takes
 * each document's receiver from the console message its program makes first, under a name of this
 * page's own, and calls it with the phone's position at once and at each change. Only the engine's
 * protocol reaches the receiver, and only the program knows the name.
 */
export class PagePositions {
  /** The name the page program is given (see phonePageScript). */
  readonly channel = `panel-position-${randomUUID()}`;
  /** Each panel document's receiver, by its context. */
  private readonly receivers = new Map<number, string>();

  constructor(
    private readonly page: WatchedPage,
    private fix: LocationFix | null,
  ) {
    const { session, documents } = page;
    session.on('Runtime.consoleAPICalled', (call) => {
      const { executionContextId } = call;
      const context = documents.context(executionContextId);
      const receiver = positionReceiver(call, this.channel, context, this.receivers.has(executionContextId));
      if (receiver === null) return;
      this.receivers.set(executionContextId, receiver);
      this.give(receiver);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.receivers.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.receivers.clear());
  }

  /** The phone's position from now on, given to every panel document; null: none to be had. */
  set(fix: LocationFix | null): void {
    this.fix = fix;
    for (const receiver of this.receivers.values()) this.give(receiver);
  }

  private give(objectId: string): void {
    // The session runs its commands in order, so each document hears the positions in the order they were set.
    const sent = this.page.session.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: CALL_RECEIVER,
      arguments: receiverArguments(this.fix),
      silent: true,
    });
    unawaited(unlessGone(sent, 'target-gone', 'document-replaced'));
  }
}
