import { emit, endEvents } from './cli/event-output';
import { errorLine } from './cli/user-error';

/**
 * How long the resources get to close in order when the user ends the preview; then whatever is
 * left is abandoned and the process exits. The app closing itself or failing has longer.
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
  released: boolean;
}

/**
 * Ends the preview once: the screen leaves, then every resource is released in the reverse
 * order of its opening (one still opening is waited for), then the process exits. Past the
 * time limit, what is left is abandoned in the same order.
 */
export class AppLifetime {
  private readonly resources: Resource[] = [];
  private leaveScreen: () => void = () => undefined;
  private ending = false;

  get isEnding(): boolean {
    return this.ending;
  }

  /**
   * Records a resource as it opens, so that an end during its opening still releases it.
   * Once the preview is ending, the returned promise never settles: start-up stops there.
   */
  open<T>(name: string, opening: Promise<T>, release: (value: T) => Promise<void> | void, abandon?: (value: T) => void): Promise<T> {
    let value: { readonly opened: T } | undefined;
    // Settles either way; a failed opening leaves nothing to release.
    const settled = opening.then(
      (opened) => {
        value = { opened };
      },
      () => undefined,
    );
    this.resources.push({
      name,
      opening: settled,
      release: () => (value === undefined ? undefined : release(value.opened)),
      abandon: () => {
        if (value !== undefined) (abandon ?? release)(value.opened);
      },
      released: false,
    });
    return opening.then((opened) => (this.ending ? new Promise<T>(() => undefined) : opened));
  }

  /** A resource that is open already. */
  onEnd(name: string, release: () => Promise<void> | void, abandon?: () => void): void {
    void this.open(name, Promise.resolve(), release, abandon);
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
    if (!this.ending) process.stderr.write(`panel-preview: ${message}\n`);
    return this.end(1, false, CLOSE_LIMIT_MS);
  }

  private async end(status: number, announce: boolean, limitMs: number): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      this.leaveScreen();
    } catch (error) {
      process.stderr.write(`panel-preview: leaving the screen: ${errorLine(error)}\n`);
    }
    if (announce) emit({ event: 'close' });
    endEvents();
    const limit = setTimeout(() => void this.abandonRest(status), limitMs);
    for (const resource of [...this.resources].reverse()) {
      try {
        await resource.opening;
        await resource.release();
      } catch (error) {
        process.stderr.write(`panel-preview: closing ${resource.name}: ${errorLine(error)}\n`);
      }
      resource.released = true;
    }
    clearTimeout(limit);
    process.exit(status);
  }

  private async abandonRest(status: number): Promise<never> {
    setTimeout(() => process.exit(status), OPENING_LIMIT_MS);
    for (const resource of [...this.resources].reverse()) {
      if (resource.released) continue;
      await resource.opening;
      try {
        resource.abandon();
      } catch (error) {
        process.stderr.write(`panel-preview: closing ${resource.name}: ${errorLine(error)}\n`);
      }
    }
    process.exit(status);
  }
}
