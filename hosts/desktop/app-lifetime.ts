import { emit, endEvents } from './cli/event-output';
import { errorLine } from './cli/user-error';

const SHUTDOWN_LIMIT_MS = 5000;

/**
 * Ends the preview once: the screen leaves, then every resource is released in the reverse
 * order of its opening, then the process exits.
 */
export class AppLifetime {
  private readonly releases: { name: string; release: () => Promise<void> | void }[] = [];
  private leaveScreen: () => void = () => undefined;
  private ending = false;

  get isEnding(): boolean {
    return this.ending;
  }

  onEnd(name: string, release: () => Promise<void> | void): void {
    this.releases.push({ name, release });
  }

  setScreenLeaver(leave: () => void): void {
    this.leaveScreen = leave;
  }

  /** The app closed itself: say so, then end with status 0. */
  closeApp(): Promise<void> {
    return this.end(0, true);
  }

  /** The user ended the preview (quit, window closed, signal). */
  quit(): Promise<void> {
    return this.end(0, false);
  }

  /** Something the preview cannot go on without has failed. */
  fail(message: string): Promise<void> {
    process.stderr.write(`panel-preview: ${message}\n`);
    return this.end(1, false);
  }

  private async end(status: number, announce: boolean): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    this.leaveScreen();
    if (announce) emit({ event: 'close' });
    endEvents();
    const limit = setTimeout(() => process.exit(status), SHUTDOWN_LIMIT_MS);
    for (const { name, release } of [...this.releases].reverse()) {
      try {
        await release();
      } catch (error) {
        process.stderr.write(`panel-preview: closing ${name}: ${errorLine(error)}\n`);
      }
    }
    clearTimeout(limit);
    process.exit(status);
  }
}
