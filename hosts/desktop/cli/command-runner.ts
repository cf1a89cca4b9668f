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
