import { settleWithin } from '../../../src/runtime/deadline';
import { type Deferred, deferred } from '../../../src/runtime/deferred';
import { errorText } from '../../../src/runtime/error-text';
import { nodeTimers } from '../common/timers';
import { quoted } from '../common/user-error';
import { type Command, parseCommand } from './commands';

/** How long a command may take before it is reported as failed and the next one runs. */
export const COMMAND_LIMIT_MS = 10_000;

export interface CommandRunnerOptions {
  readonly limitMs?: number;
  /** One line for the user: a bad line, a failed command. */
  readonly report: (line: string) => void;
}

/**
 * Runs commands one at a time in the order they came, each for at most the limit; those that
 * run at once start as soon as they come, beside the one that is running.
 */
export class CommandRunner {
  private readonly queue: Command[] = [];
  private running = false;
  private idleNow: Deferred<void> | undefined;
  private readonly limitMs: number;
  private readonly report: (line: string) => void;

  constructor(
    /** `givenUp` aborts once the command has run out of time: whatever it would still write, it must not. */
    private readonly run: (command: Command, givenUp: AbortSignal) => Promise<void>,
    options: CommandRunnerOptions,
  ) {
    this.limitMs = options.limitMs ?? COMMAND_LIMIT_MS;
    this.report = options.report;
  }

  /** Parses one line of input and runs or queues its command; a bad line is reported. */
  submitLine(line: string): void {
    if (line.trim() === '') return;
    let command: Command;
    try {
      command = parseCommand(line);
    } catch (error) {
      this.report(errorText(error));
      return;
    }
    this.submit(command);
  }

  submit(command: Command): void {
    if (command.runsAtOnce) {
      void this.bounded(command);
      return;
    }
    this.queue.push(command);
    void this.pump();
  }

  /** Settles once every queued command has run (or run out of time). */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    this.idleNow ??= deferred();
    return this.idleNow.promise;
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    for (let command = this.queue.shift(); command !== undefined; command = this.queue.shift()) {
      await this.bounded(command);
    }
    this.running = false;
    this.idleNow?.resolve();
    this.idleNow = undefined;
  }

  /** Never rejects: a failure or an overrun is one reported line. */
  private async bounded(command: Command): Promise<void> {
    const giveUp = new AbortController();
    const work = this.run(command, giveUp.signal).then(
      () => 'done' as const,
      (error: unknown) => error,
    );
    const outcome = await settleWithin(work, this.limitMs, nodeTimers, 'overrun' as const);
    if (outcome === 'overrun') {
      giveUp.abort();
      const unwritten = command.file === undefined ? '' : `${quoted(command.file)} was not written; `;
      this.report(`${command.name} did not finish within ${this.limitMs / 1000} s; ${unwritten}the next command runs`);
    } else if (outcome !== 'done') {
      this.report(errorText(outcome));
    }
  }
}

/**
 * Standard input as command lines, read from the first moment on: the lines wait for the runner,
 * and an end of input with no command to run is told at once, also while the preview starts.
 * A line that is not UTF-8 text is refused whole: its bytes could not be passed on as they are.
 */
export class CommandInput {
  private readonly text = new TextDecoder('utf-8', { fatal: true });
  private pending: Buffer = Buffer.alloc(0);
  private readonly waiting: string[] = [];
  private runner: CommandRunner | undefined;
  private closed = false;
  private ended: (() => void) | undefined;
  private endedEarly: () => void = () => undefined;

  constructor(
    /** One line for the user: a refused line. */
    private readonly report: (line: string) => void,
    input: NodeJS.ReadableStream = process.stdin,
  ) {
    input.on('data', (chunk: Buffer) => this.received(chunk));
    input.once('end', () => this.end());
  }

  /** Called when the input ends before the runner is there with nothing read that it would run. */
  onEarlyEnd(handler: () => void): void {
    this.endedEarly = handler;
  }

  /** Hands the lines read so far, and every later one, to the runner; `ended` is called once the input has ended. */
  attach(runner: CommandRunner, ended: () => void): void {
    this.runner = runner;
    this.ended = ended;
    for (const line of this.waiting.splice(0)) runner.submitLine(line);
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
      this.report(`a line that is not UTF-8 text was refused: ${shown}`);
      return;
    }
    if (this.runner !== undefined) this.runner.submitLine(line);
    else this.waiting.push(line);
  }

  private end(): void {
    if (this.pending.length > 0) this.line(this.pending);
    this.pending = Buffer.alloc(0);
    this.closed = true;
    if (this.ended !== undefined) this.ended();
    else if (this.waiting.every((line) => line.trim() === '')) this.endedEarly();
  }
}
