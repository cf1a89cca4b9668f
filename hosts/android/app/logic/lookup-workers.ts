import { errorText } from '../../../../src/runtime/error-text';
import type { FoundAddress, LookupReply, LookupRequest } from '../resolver-messages';

/** The threads that run blocking lookups, as the pool sees them. */
export interface LookupThreads<Thread> {
  /** Starts a thread whose replies and failures come back through the pool's replied and failed. */
  start(): Thread;
  post(thread: Thread, request: LookupRequest): void;
  terminate(thread: Thread): void;
}

/** How a lookup ends: addresses, or the message of a lookup error. */
export type LookupOutcome = { readonly addresses: readonly FoundAddress[] } | { readonly error: string };

/** At most this many lookup threads (each its own V8 isolate) exist at once, blocked ones included. */
export const MAX_LOOKUP_THREADS = 3;

interface Running<Thread> {
  readonly id: number;
  readonly thread: Thread;
  readonly settle: (outcome: LookupOutcome) => void;
}

/**
 * Runs each blocking lookup on a thread of its own, so that no lookup waits
 * behind another: the system resolver can block far longer than the probe's
 * time-out on a dead network. The probe gives up on a lookup at its time-out
 * (the core's connectivity monitor times it), but its thread stays counted
 * until the blocked call returns (terminating a worker does not interrupt
 * it); then the thread is kept for the next lookup, or ended when another one
 * already waits. The pool never holds more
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
    this.running.set(id, { id, thread, settle });
    try {
      this.threads.post(thread, { id, host });
    } catch (error) {
      this.fail(thread, `resolver thread did not take the lookup: ${errorText(error)}`);
    }
  }

  /** A thread's answer, which frees the thread. */
  replied(thread: Thread, reply: LookupReply): void {
    const lookup = this.running.get(reply.id);
    if (lookup === undefined || lookup.thread !== thread) return;
    this.running.delete(lookup.id);
    if (this.idle === null) this.idle = thread;
    else this.terminate(thread);
    lookup.settle('error' in reply ? { error: reply.error } : { addresses: reply.addresses });
  }

  /** The thread failed: its lookup ends with a lookup error and the thread is dropped. */
  failed(thread: Thread, message: string): void {
    this.fail(thread, `resolver thread failed: ${message}`);
  }

  private fail(thread: Thread, message: string): void {
    if (this.idle === thread) this.idle = null;
    const lookups = [...this.running.values()].filter((lookup) => lookup.thread === thread);
    for (const lookup of lookups) this.running.delete(lookup.id);
    this.terminate(thread);
    for (const lookup of lookups) lookup.settle({ error: message });
  }

  private terminate(thread: Thread): void {
    try {
      this.threads.terminate(thread);
    } catch {
      // A thread that cannot be ended is dropped all the same; it answers no lookup again.
    }
  }
}
