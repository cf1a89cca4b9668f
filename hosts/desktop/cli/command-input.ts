import { quoted } from '../common/user-error';

/** Where the lines go once the preview is ready for them. */
export interface LineRunner {
  submitLine(line: string): void;
  /** A line that could not be passed on, with the one line that says so. */
  refuseLine(message: string): void;
}

/**
 * Standard input as command lines, read from the first moment on: the lines, and the end of input,
 * wait for the runner, so a start that the input outlasts or not has the same checks and the same end.
 * A line that is not UTF-8 text is refused whole, in its turn among the lines: its bytes could not be
 * passed on as they are.
 */
export class CommandInput {
  private readonly text = new TextDecoder('utf-8', { fatal: true });
  private pending: Buffer = Buffer.alloc(0);
  /** The lines read before the runner is there: text, or a refused line's message. */
  private readonly waiting: (string | { readonly refused: string })[] = [];
  private runner: LineRunner | undefined;
  private closed = false;
  private ended: (() => void) | undefined;

  constructor(input: NodeJS.ReadableStream = process.stdin) {
    input.on('data', (chunk: Buffer) => this.received(chunk));
    input.once('end', () => this.end());
  }

  /** Hands the lines read so far, and every later one, to the runner; `ended` is called once the input has ended. */
  attach(runner: LineRunner, ended: () => void): void {
    this.runner = runner;
    this.ended = ended;
    for (const line of this.waiting.splice(0)) {
      if (typeof line === 'string') runner.submitLine(line);
      else runner.refuseLine(line.refused);
    }
    if (this.closed) ended();
  }

  private received(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    let start = 0;
    for (let end = this.pending.indexOf(0x0a); end !== -1; end = this.pending.indexOf(0x0a, start)) {
      this.line(this.pending.subarray(start, end > start && this.pending[end - 1] === 0x0d ? end - 1 : end));
      start = end + 1;
    }
    this.pending = this.pending.subarray(start);
  }

  private line(bytes: Uint8Array): void {
    let line: string;
    try {
      line = this.text.decode(bytes);
    } catch {
      // An auth line carries a password, which is never shown.
      const shown = /^\s*auth\s/.test(Buffer.from(bytes).toString('latin1')) ? '(an auth line)' : quoted(Buffer.from(bytes).toString('utf8'));
      const refused = `a line that is not UTF-8 text was refused: ${shown}`;
      if (this.runner !== undefined) this.runner.refuseLine(refused);
      else this.waiting.push({ refused });
      return;
    }
    if (this.runner !== undefined) this.runner.submitLine(line);
    else this.waiting.push(line);
  }

  private end(): void {
    if (this.pending.length > 0) this.line(this.pending);
    this.pending = Buffer.alloc(0);
    this.closed = true;
    this.ended?.();
  }
}
