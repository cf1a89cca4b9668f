import type { Cancellable } from './disposable';
import { reportUncaught } from './uncaught-errors';

export type DataHandler<T> = (event: T) => void;
export type ErrorHandler = (error: unknown) => void;

/** A read-only view of a broadcast source. */
export interface Stream<T> {
  listen(onData: DataHandler<T>, onError?: ErrorHandler): Cancellable;
}

interface Listener<T> {
  readonly onData: DataHandler<T>;
  readonly onError: ErrorHandler | undefined;
  active: boolean;
}

type Delivery<T> = { readonly kind: 'data'; readonly event: T } | { readonly kind: 'error'; readonly error: unknown };

/**
 * Broadcast controller with asynchronous delivery: an added event reaches the
 * listeners subscribed at the time it is added, in a later microtask, in the
 * order added. Nothing is replayed and nothing reaches a cancelled listener.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** A fresh view on every read; all views carry the same events. */
  get stream(): Stream<T> {
    return { listen: (onData, onError) => this.subscribe(onData, onError) };
  }

  add(event: T): void {
    this.dispatch({ kind: 'data', event });
  }

  addError(error: unknown): void {
    this.dispatch({ kind: 'error', error });
  }

  /** Closes the controller; the returned promise settles once pending deliveries have run. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return Promise.resolve().then(() => {
      this.listeners.clear();
    });
  }

  private subscribe(onData: DataHandler<T>, onError: ErrorHandler | undefined): Cancellable {
    const listener: Listener<T> = { onData, onError, active: true };
    if (!this.closed) this.listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    };
  }

  private dispatch(delivery: Delivery<T>): void {
    if (this.closed) throw new Error('Cannot add an event to a closed broadcast controller.');
    const recipients = [...this.listeners];
    if (recipients.length === 0) return;
    void Promise.resolve().then(() => {
      for (const listener of recipients) {
        if (!listener.active) continue;
        try {
          if (delivery.kind === 'data') listener.onData(delivery.event);
          else if (listener.onError) listener.onError(delivery.error);
          else reportUncaught(delivery.error);
        } catch (error) {
          reportUncaught(error);
        }
      }
    });
  }
}
