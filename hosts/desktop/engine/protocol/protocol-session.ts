import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type Method = keyof ProtocolMapping.Commands;
export type EventName = keyof ProtocolMapping.Events;
export type CommandParams<M extends Method> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends Method> = ProtocolMapping.Commands[M]['returnType'];
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;
export type EventHandler<E extends EventName> = (params: EventParams<E>) => void;

/** A command's failure as the engine reported it, or because the session went away first. */
export class ProtocolError extends Error {
  constructor(
    method: string,
    /** The engine's message alone, without the method. */
    readonly reason: string,
  ) {
    super(`${method}: ${reason}`);
    this.name = 'ProtocolError';
  }
}

/** The failures of a command whose target went away (or whose engine closed) before it answered. */
const GONE_REASONS: ReadonlySet<string> = new Set(['the target has gone', 'the session is closed', 'the engine has closed']);

/** True when the command failed only because its target is no more: nothing is left for it to act on. */
export function isTargetGone(error: unknown): boolean {
  return error instanceof ProtocolError && GONE_REASONS.has(error.reason);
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
    if (this.detachedFlag) return Promise.reject(new ProtocolError(method, 'the session is closed'));
    return this.sender.send(this.id, method, params[0]) as Promise<CommandResult<M>>;
  }

  on<E extends EventName>(event: E, handler: EventHandler<E>): this {
    let set = this.handlers.get(event);
    if (set === undefined) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler as AnyHandler);
    return this;
  }

  off<E extends EventName>(event: E, handler: EventHandler<E>): this {
    this.handlers.get(event)?.delete(handler as AnyHandler);
    return this;
  }

  once<E extends EventName>(event: E, handler: EventHandler<E>): this {
    const wrapper: EventHandler<E> = (params) => {
      this.off(event, wrapper);
      handler(params);
    };
    return this.on(event, wrapper);
  }

  /** Called by the connection for each event of this session. */
  dispatch(method: string, params: unknown): void {
    const set = this.handlers.get(method);
    if (set === undefined) return;
    for (const handler of [...set]) {
      try {
        handler(params);
      } catch (error) {
        // A faulty handler must not stop the others or the connection's reading: report it as uncaught.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Called by the connection when the target detaches or the engine ends. */
  markDetached(): void {
    this.detachedFlag = true;
  }
}
