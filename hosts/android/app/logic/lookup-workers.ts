import { errorText } from '../../../../src/runtime/error-text';
import type { FoundAddress, LookupReply, LookupRequest } from '../resolver-messages';

/** The threads that run blocking lookups, as the pool sees them. */
export interface LookupThreads<Thread> {
  /** Starts a thread whose replies and failures come back through the pool's replied and failed. */
  start(): Thread;
  post(thread: Thread, request: LookupRequest): void;
  terminate(thread: Thread): void;
}

export interface LookupTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How a lookup ends: addresses, or the message of a lookup error. */
export type LookupOutcome = { readonly addresses: readonly FoundAddress[] } | { readonly error: string };

/** At most this many lookup threads (each its own V8 isolate) exist at once, blocked ones included. */
export const MAX_LOOKUP_THREADS = 3;

interface Running<Thread> {
  readonly id: number;
  readonly thread: Thread;
  readonly timer: unknown;
  /** Null once the lookup has been answered (timed out) while its thread is still blocked in it. */
  settle: ((outcome: LookupOutcome) => void) | null;
}

/**
 * Runs each blocking lookup on a thread of its own, so that no lookup waits
 * behind another: the system resolver can block far longer than the probe's
 * time-out on a dead network. A lookup that times out is answered at once,
 * but its thread stays counted until the blocked call returns (terminating
 * a worker does not interrupt it); then the thread is kept for the next
 * lookup, or ended when another one already waits. The pool never holds more
 * than MAX_LOOKUP_THREADS: a lookup that finds them all blocked is a lookup
 * error at once, never queued behind a hung one. Every failure (a thread
 * that cannot start, cannot take the request or fails while running) ends
 * the lookup as a lookup error.
 */
export class LookupWorkerPool<Thread> {
  private nextId = 1;
  private idle: Thread | null = null;
  private readonly running = new Map<number, Running<Thread>>();

  constructor(
    private readonly threads: LookupThreads<Thread>,
    private readonly timers: LookupTimers,
    private readonly timeoutMs: number,
    private readonly maxThreads = MAX_LOOKUP_THREADS,
  ) {}

  lookup(host: string, settle: (outcome: LookupOutcome) => void): void {
    const id = this.nextId++;
    let thread: Thread;
    if (this.idle === null && this.running.size >= this.maxThreads) {
      settle({ error: `all ${this.maxThreads} resolver threads are still blocked in earlier lookups` });
      return;
    }
    try {
      thread = this.idle ?? this.threads.start();
    } catch (error) {
      settle({ error: `resolver thread did not start: ${errorText(error)}` });
      return;
    }
    this.idle = null;
    const timer = this.timers.setTimeout(() => this.timedOut(id), this.timeoutMs);
    this.running.set(id, { id, thread, timer, settle });
    try {
      this.threads.post(thread, { id, host });
    } catch (error) {
      this.fail(thread, `resolver thread did not take the lookup: ${errorText(error)}`);
    }
  }

  /** A thread's answer; for a lookup that already timed out it only frees the thread. */
  replied(thread: Thread, reply: LookupReply): void {
    const lookup = this.running.get(reply.id);
    if (lookup === undefined || lookup.thread !== thread) return;
    this.finish(lookup);
    if (this.idle === null) this.idle = thread;
    else this.terminate(thread);
    lookup.settle?.('error' in reply ? { error: reply.error } : { addresses: reply.addresses });
  }

  /** The thread failed: its lookup ends with a lookup error and the thread is dropped. */
  failed(thread: Thread, message: string): void {
    this.fail(thread, `resolver thread failed: ${message}`);
  }

  private fail(thread: Thread, message: string): void {
    if (this.idle === thread) this.idle = null;
    const lookups = [...this.running.values()].filter((lookup) => lookup.thread === thread);
    for (const lookup of lookups) this.finish(lookup);
    this.terminate(thread);
    for (const lookup of lookups) lookup.settle?.({ error: message });
  }

  private timedOut(id: number): void {
    const lookup = this.running.get(id);
    if (lookup === undefined || lookup.settle === null) return;
    const settle = lookup.settle;
    lookup.settle = null;
    settle({ error: `no answer within ${this.timeoutMs} ms` });
  }

  private finish(lookup: Running<Thread>): void {
    this.running.delete(lookup.id);
    this.timers.clearTimeout(lookup.timer);
  }

  private terminate(thread: Thread): void {
    try {
      this.threads.terminate(thread);
    } catch {
      // A thread that cannot be ended is dropped all the same; it answers no lookup again.
    }
  }
}
