import { settleWithin } from '../../../src/runtime/deadline';
import { type Deferred, deferred } from '../../../src/runtime/deferred';
import { errorText } from '../../../src/runtime/error-text';
import { nodeTimers } from '../common/timers';
import { quoted } from '../common/user-error';
import { type Command, parseCommand } from './commands';

/** How long a command may take before it is reported as failed and the next one runs. */
export const COMMAND_LIMIT_MS = 10_000;

/** How a line read ended: its command's work done, or the one-line error it got. */
export type CommandOutcome =
  | { readonly done: true; readonly command: string; readonly file: string | undefined }
  /** `command` is the line's first word; null for a blank line and for one that could not be read as text. */
  | { readonly done: false; readonly command: string | null; readonly message: string };

export interface CommandRunnerOptions {
  readonly limitMs?: number;
  /** One line for the user: a bad line, a failed command. */
  readonly report: (line: string) => void;
  /** Each line's outcome, in the order the lines were read, whenever their commands end. */
  readonly told?: (outcome: CommandOutcome) => void;
}

type Tell = (outcome: CommandOutcome) => void;

/**
 * Runs commands one at a time in the order they came, each for at most the limit; those that
 * run at once start as soon as they come, beside the one that is running.
 */
export class CommandRunner {
  private readonly queue: { readonly command: Command; readonly tell: Tell }[] = [];
  /** The outcomes that wait for one of a line read before them, by the number of their line. */
  private readonly outcomes = new Map<number, CommandOutcome>();
  private lines = 0;
  private toldLines = 0;
  private readonly told: (outcome: CommandOutcome) => void;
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
    this.told = options.told ?? (() => undefined);
  }

  /** Parses one line of input and runs or queues its command; a bad line, a blank one too, is reported. */
  submitLine(line: string): void {
    const tell = this.nextLine();
    let command: Command;
    try {
      command = parseCommand(line);
    } catch (error) {
      this.failed(tell, line.trim().split(/\s/, 1)[0] || null, errorText(error));
      return;
    }
    if (command.runsAtOnce) {
      void this.bounded(command, tell);
      return;
    }
    this.queue.push({ command, tell });
    void this.pump();
  }

  /** A line that could not be read as a command at all: its error is told in its turn. */
  refuseLine(message: string): void {
    this.failed(this.nextLine(), null, message);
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
    for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
      await this.bounded(next.command, next.tell);
    }
    this.running = false;
    this.idleNow?.resolve();
    this.idleNow = undefined;
  }

  /** Never rejects: a failure or an overrun is one reported line. */
  private async bounded(command: Command, tell: Tell): Promise<void> {
    const giveUp = new AbortController();
    const work = this.run(command, giveUp.signal).then(
      () => 'done' as const,
      (error: unknown) => error,
    );
    const outcome = await settleWithin(work, this.limitMs, nodeTimers, 'overrun' as const);
    if (outcome === 'overrun') {
      giveUp.abort();
      const unwritten = command.file === undefined ? '' : `${quoted(command.file)} was not written; `;
      this.failed(tell, command.name, `${command.name} did not finish within ${this.limitMs / 1000} s; ${unwritten}the next command runs`);
    } else if (outcome !== 'done') {
      this.failed(tell, command.name, errorText(outcome));
    } else {
      tell({ done: true, command: command.name, file: command.file });
    }
  }

  private failed(tell: Tell, command: string | null, message: string): void {
    this.report(message);
    tell({ done: false, command, message });
  }

  /** The teller of the next line read: its outcome goes out once those of every line before it have. */
  private nextLine(): Tell {
    const line = this.lines++;
    return (outcome) => {
      this.outcomes.set(line, outcome);
      for (let next = this.outcomes.get(this.toldLines); next !== undefined; next = this.outcomes.get(this.toldLines)) {
        this.outcomes.delete(this.toldLines);
        this.toldLines++;
        this.told(next);
      }
    };
  }
}
