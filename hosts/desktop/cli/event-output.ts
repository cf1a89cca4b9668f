import { withoutPassword } from '../../../src/uri/uri';
import type { EventSink } from '../common/preview-events';

/**
 * One event as a JSON line. JSON allows U+2028 and U+2029 raw inside a string, but readers that
 * split text on every Unicode line break would cut the line there: they go out escaped.
 */
export function eventLine(event: object): string {
  return JSON.stringify(event).replace(/[\u2028\u2029]/g, (separator) => `\\u${separator.charCodeAt(0).toString(16)}`);
}

/** The machine-readable channel: one JSON object a line on standard output, nothing else. */
export class StandardOutputEvents {
  private ended = false;

  constructor(private readonly output: NodeJS.WriteStream = process.stdout) {}

  /** Addresses go out without the password of their user information. */
  readonly emit: EventSink = (event) => {
    if (this.ended) return;
    const shown = 'url' in event && event.url !== null ? { ...event, url: withoutPassword(event.url) } : event;
    this.output.write(`${eventLine(shown)}\n`);
  };

  /**
   * Calls `gone` once when a write of the events fails, which means nobody reads them any more
   * (the reader has exited): no event is written after that.
   */
  watchReader(gone: () => void): void {
    this.output.once('error', () => {
      this.ended = true;
      gone();
    });
    // Later failures of the same writes are the same news.
    this.output.on('error', () => undefined);
  }

  /** Nothing more goes out once the app has said it closed. */
  end(): void {
    this.ended = true;
  }
}
