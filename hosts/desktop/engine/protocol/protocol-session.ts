import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { Cancellable } from '../../../../src/runtime/disposable';
import { reportUncaught } from '../../../../src/runtime/uncaught-errors';

export type Method = keyof ProtocolMapping.Commands;
export type EventName = keyof ProtocolMapping.Events;
export type CommandParams<M extends Method> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends Method> = ProtocolMapping.Commands[M]['returnType'];
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;
export type EventHandler<E extends EventName> = (params: EventParams<E>) => void;

/**
 * What a failed command met, for callers to match: the engine refusing page commands while the main
 * frame commits a new document; the target (or the whole engine) gone before it answered; a paused
 * request that is no longer paused; a document, frame or script world that a navigation replaced;
 * anything else the engine answered.
 */
export type ProtocolErrorCode = 'mid-navigation' | 'target-gone' | 'interception-ended' | 'document-replaced' | 'print-failed' | 'engine';

/**
 * The engine's answers that have a code of their own here. Chromium gives nearly every refusal the
 * same JSON-RPC code (-32000, server error), so its message tells them apart, in this one table.
 */
const ENGINE_ANSWERS: ReadonlyArray<readonly [RegExp, ProtocolErrorCode]> = [
  [/^Not attached to an active page$/, 'mid-navigation'],
  [/^No target with given id found$|^Session with given id not found/, 'target-gone'],
  [/^Invalid InterceptionId/, 'interception-ended'],
  [/^Printing failed/, 'print-failed'],
  [
    /^Inspected target navigated or closed$|^Cannot find context with specified id$|^Execution context was destroyed|^No frame with given id found$|^Could not find object with given id$/,
    'document-replaced',
  ],
];

/** A command's failure as the engine reported it, or because the session went away first. */
export class ProtocolError extends Error {
  constructor(
    method: string,
    readonly code: ProtocolErrorCode,
    /** The engine's message alone, without the method. */
    readonly reason: string,
    /** The engine's JSON-RPC error code; none when the client failed the command itself. */
    readonly engineCode?: number,
  ) {
    super(`${method}: ${reason}`);
    this.name = 'ProtocolError';
  }

  /** The error the engine answered a command with. */
  static fromEngine(method: string, error: { readonly code?: number; readonly message: string }): ProtocolError {
    const code = ENGINE_ANSWERS.find(([pattern]) => pattern.test(error.message))?.[1] ?? 'engine';
    return new ProtocolError(method, code, error.message, error.code);
  }
}

export function isProtocolError(error: unknown, code: ProtocolErrorCode): boolean {
  return error instanceof ProtocolError && error.code === code;
}

/**
 * A command whose answer nobody needs: its failure with one of the `expected` codes (the target it
 * was meant for has gone, unless others are named) is the way of things; any other is reported.
 * The result never fails, so it may be awaited or left.
 */
export function unlessGone(work: Promise<unknown>, ...expected: readonly ProtocolErrorCode[]): Promise<void> {
  const named: readonly ProtocolErrorCode[] = expected.length === 0 ? ['target-gone'] : expected;
  return work.then(
    () => undefined,
    (error: unknown) => {
      if (!(error instanceof ProtocolError && named.includes(error.code))) reportUncaught(error);
    },
  );
}

/** How a session reaches the wire; the connection provides it. */
export interface CommandSender {
  send(sessionId: string | undefined, method: string, params: object | undefined): Promise<unknown>;
}

type AnyHandler = (params: unknown) => void;

/**
 * One DevTools session: the browser itself, or a target attached in flat mode.
 * Commands run in the order sent; events go to every handler registered for their name.
 */
export class ProtocolSession {
  private readonly handlers = new Map<string, Set<AnyHandler>>();
  private detachedFlag = false;

  constructor(
    private readonly sender: CommandSender,
    /** Undefined for the browser session. */
    readonly id: string | undefined,
    /** The target this session is attached to; empty for the browser session. */
    readonly targetId: string,
  ) {}

  /** True once the target went away or the engine closed. */
  get isDetached(): boolean {
    return this.detachedFlag;
  }

  send<M extends Method>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.detachedFlag) return Promise.reject(new ProtocolError(method, 'target-gone', 'the session is closed'));
    return this.sender.send(this.id, method, params[0]) as Promise<CommandResult<M>>;
  }

  /** Calls the handler for each of these events until the returned registration is cancelled. */
  on<E extends EventName>(event: E, handler: EventHandler<E>): Cancellable {
    let set = this.handlers.get(event);
    if (set === undefined) {
      set = new Set();
      this.handlers.set(event, set);
    }
    const registered = handler as AnyHandler;
    set.add(registered);
    return {
      cancel: () => {
        set.delete(registered);
        return Promise.resolve();
      },
    };
  }

  /** Calls the handler for the next of these events only. */
  once<E extends EventName>(event: E, handler: EventHandler<E>): Cancellable {
    const registration = this.on(event, (params) => {
      void registration.cancel();
      handler(params);
    });
    return registration;
  }

  /** Called by the connection for each event of this session. */
  dispatch(method: string, params: unknown): void {
    const set = this.handlers.get(method);
    if (set === undefined) return;
    for (const handler of [...set]) {
      try {
        handler(params);
      } catch (error) {
        // A faulty handler must not stop the others or the connection's reading.
        reportUncaught(error);
      }
    }
  }

  /** Called by the connection when the target detaches or the engine ends. */
  markDetached(): void {
    this.detachedFlag = true;
  }
}
