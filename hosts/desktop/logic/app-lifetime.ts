import type { Timers } from '../../../src/platform/timers';
import { settleWithin } from '../../../src/runtime/deadline';
import { errorText } from '../../../src/runtime/error-text';

/**
 * How long the resources get to close in order when the user ends the preview; then whatever is
 * left is abandoned and the process exits. The app closing itself or failing has longer. A release
 * that saves the user's data is never cut short: it bounds itself.
 */
export const QUIT_LIMIT_MS = 280;
const CLOSE_LIMIT_MS = 3000;
/** How long a resource that is still opening at the end is waited for, so that it can be abandoned too. */
const OPENING_LIMIT_MS = 5000;

interface Resource {
  readonly name: string;
  /** Settles with the opened resource, or fails when it did not open. */
  readonly opening: Promise<unknown>;
  release(): Promise<void> | void;
  /** Ends the resource at once, synchronously, when its release is out of time. */
  abandon(): void;
  /** Its release saves the user's data: it starts as the end begins and is given the time it takes. */
  readonly saves: boolean;
  /** Calls the opening off when the end comes first. */
  stopOpening(): void;
  /** A release that fails makes the exit status 1. */
  readonly required: boolean;
}

export interface ResourceEnd<T> {
  /** Ends the opened resource at once; the release is called again when not given. */
  readonly abandon?: (value: T) => void;
  /** The release saves the user's data, and bounds itself. */
  readonly saves?: boolean;
  /** Calls off an opening that is still going on when the end begins, so that it fails at once. */
  readonly stopOpening?: () => void;
  /** The release does what the user asked of the run (writes the report): when it fails, the run has failed. */
  readonly required?: boolean;
}

/** What the end acts on: the clock, the user's lines, the event stream and the process. */
export interface LifetimeEffects {
  readonly timers: Timers;
  now(): number;
  /** One line for the user. */
  report(line: string): void;
  /** Says on the event stream that the app closed itself. */
  announceClose(): void;
  /** No event goes out after this. */
  endEvents(): void;
  exit(status: number): void;
}

/**
 * Ends the preview once: the screen leaves, then every resource is released in the reverse
 * order of its opening (one still opening is waited for), then the process exits. A release
 * that saves starts at once, alongside the others; the resources opened before it wait for it.
 * A resource not released within the time limit (time spent waiting for a save not counted) is
 * abandoned.
 */
export class AppLifetime {
  private readonly resources: Resource[] = [];
  private leaveScreen: () => void = () => undefined;
  private ending = false;
  /** A required release has failed: the exit says so. */
  private failed = false;

  constructor(private readonly effects: LifetimeEffects) {}

  get isEnding(): boolean {
    return this.ending;
  }

  /**
   * Records a resource as it opens, so that an end during its opening still releases it.
   * Once the preview is ending, the returned promise never settles: start-up stops there.
   */
  open<T>(name: string, opening: Promise<T>, release: (value: T) => Promise<void> | void, end: ResourceEnd<T> = {}): Promise<T> {
    let value: { readonly opened: T } | undefined;
    let opened = false;
    // Settles either way; a failed opening leaves nothing to release.
    const settled = opening
      .then(
        (result) => {
          value = { opened: result };
        },
        () => undefined,
      )
      .finally(() => {
        opened = true;
      });
    this.resources.push({
      name,
      opening: settled,
      release: () => (value === undefined ? undefined : release(value.opened)),
      abandon: () => {
        if (value !== undefined) void (end.abandon ?? release)(value.opened);
      },
      saves: end.saves ?? false,
      required: end.required ?? false,
      stopOpening: () => {
        if (!opened) end.stopOpening?.();
      },
    });
    return opening.then((opened) => (this.ending ? new Promise<T>(() => undefined) : opened));
  }

  /** A resource that is open already. */
  onEnd(name: string, release: () => Promise<void> | void, abandon?: () => void): void {
    void this.open(name, Promise.resolve(), release, abandon === undefined ? {} : { abandon });
  }

  setScreenLeaver(leave: () => void): void {
    this.leaveScreen = leave;
  }

  /** The app closed itself: say so, then end with status 0. */
  closeApp(): Promise<void> {
    return this.end(0, true, CLOSE_LIMIT_MS);
  }

  /** The user ended the preview (quit, window closed, signal, end of input). */
  quit(): Promise<void> {
    return this.end(0, false, QUIT_LIMIT_MS);
  }

  /** Something the preview cannot go on without has failed. */
  fail(message: string): Promise<void> {
    if (!this.ending) this.effects.report(message);
    return this.end(1, false, CLOSE_LIMIT_MS);
  }

  private async end(status: number, announce: boolean, limitMs: number): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      this.leaveScreen();
    } catch (error) {
      this.effects.report(`leaving the screen: ${errorText(error)}`);
    }
    if (announce) this.effects.announceClose();
    this.effects.endEvents();
    for (const resource of this.resources) resource.stopOpening();
    const order = [...this.resources].reverse();
    const saving = new Map(order.filter((resource) => resource.saves).map((resource) => [resource, this.save(resource)]));
    let due = this.effects.now() + limitMs;
    for (const resource of order) {
      const save = saving.get(resource);
      if (save === undefined) {
        await this.release(resource, due);
        continue;
      }
      const waited = this.effects.now();
      await save;
      due += this.effects.now() - waited;
    }
    this.effects.exit(this.failed ? Math.max(status, 1) : status);
  }

  private async save(resource: Resource): Promise<void> {
    if (!(await this.within(resource.opening, OPENING_LIMIT_MS))) return;
    try {
      await resource.release();
    } catch (error) {
      this.releaseFailed(resource, error);
    }
  }

  private releaseFailed(resource: Resource, error: unknown): void {
    this.effects.report(`closing ${resource.name}: ${errorText(error)}`);
    if (resource.required) this.failed = true;
  }

  /** Releases the resource, or abandons it once it is due (after waiting for it to open). */
  private async release(resource: Resource, due: number): Promise<void> {
    const released = resource.opening.then(() => resource.release()).catch((error: unknown) => this.releaseFailed(resource, error));
    if (await this.within(released, due - this.effects.now())) return;
    await this.within(resource.opening, OPENING_LIMIT_MS);
    try {
      resource.abandon();
    } catch (error) {
      this.effects.report(`closing ${resource.name}: ${errorText(error)}`);
    }
  }

  private within(work: Promise<unknown>, ms: number): Promise<boolean> {
    return settleWithin(
      work.then(() => true),
      ms,
      this.effects.timers,
      false,
    );
  }
}
