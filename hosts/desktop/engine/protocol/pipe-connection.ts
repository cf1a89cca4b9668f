import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { errorText } from '../../../../src/runtime/error-text';
import { reportUncaught } from '../../../../src/runtime/uncaught-errors';
import { type CommandSender, ProtocolError, ProtocolSession } from './protocol-session';

interface Reply {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: { readonly code?: number; readonly message: string };
}

interface Event {
  readonly method: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The DevTools protocol over Chromium's debugging pipe: one JSON message per NUL-terminated
 * record in each direction. Targets are attached in flat mode, so every session shares this pipe.
 */
export class PipeConnection implements CommandSender {
  readonly browser: ProtocolSession;
  private readonly sessions = new Map<string, ProtocolSession>();
  private readonly pending = new Map<number, Pending>();
  private readonly closeHandlers: (() => void)[] = [];
  private nextId = 1;
  private buffered: Buffer[] = [];
  private closedFlag = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new ProtocolSession(this, undefined, '');
    input.on('data', (chunk: Buffer) => this.received(chunk));
    input.on('close', () => this.closed());
    input.on('error', () => this.closed());
    output.on('error', () => this.closed());
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** The session of an attached target, once its attach event has been seen. */
  session(sessionId: string): ProtocolSession | undefined {
    return this.sessions.get(sessionId);
  }

  onClose(handler: () => void): void {
    if (this.closedFlag) handler();
    else this.closeHandlers.push(handler);
  }

  send(sessionId: string | undefined, method: string, params: object | undefined): Promise<unknown> {
    if (this.closedFlag) return Promise.reject(new ProtocolError(method, 'target-gone', 'the engine has closed'));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, ...(params !== undefined && { params }), ...(sessionId !== undefined && { sessionId }) });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.output.write(`${message}\0`);
    });
  }

  private received(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.handle(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private handle(text: string): void {
    let message: Reply | Event;
    try {
      message = JSON.parse(text) as Reply | Event;
    } catch (error) {
      reportUncaught(new Error(`the engine sent a record that is not JSON: ${errorText(error)}`));
      return;
    }
    if ('id' in message) {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) pending.reject(ProtocolError.fromEngine(pending.method, message.error));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params as Protocol.Target.AttachedToTargetEvent;
      this.sessions.set(sessionId, new ProtocolSession(this, sessionId, targetInfo.targetId));
    }
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    session?.dispatch(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as Protocol.Target.DetachedFromTargetEvent;
      this.sessions.get(sessionId)?.markDetached();
      this.sessions.delete(sessionId);
      for (const [id, pending] of this.pending) {
        if (pending.sessionId !== sessionId) continue;
        this.pending.delete(id);
        pending.reject(new ProtocolError(pending.method, 'target-gone', 'the target has gone'));
      }
    }
  }

  private closed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const { method, reject } of this.pending.values()) reject(new ProtocolError(method, 'target-gone', 'the engine has closed'));
    this.pending.clear();
    this.browser.markDetached();
    for (const session of this.sessions.values()) session.markDetached();
    this.sessions.clear();
    for (const handler of this.closeHandlers.splice(0)) handler();
  }
}
