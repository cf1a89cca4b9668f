import { createInterface } from 'node:readline';
import { type Command, RUNS_AT_ONCE, parseCommand } from './commands';
import { errorLine } from '../common/user-error';

/** How long a command may take before it is reported as failed and the next one runs. */
export const COMMAND_LIMIT_MS = 10_000;

export interface CommandRunnerOptions {
  readonly limitMs?: number;
  /** One line for the user: a bad line, a failed command. */
  readonly report: (line: string) => void;
}

/**
 * Runs commands one at a time in the order they came, each for at most the limit; those in
 * RUNS_AT_ONCE start as soon as they come, beside the one that is running.
 */
export class CommandRunner {
  private readonly queue: Command[] = [];
  private running = false;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly limitMs: number;
  private readonly report: (line: string) => void;

  constructor(
    private readonly run: (command: Command) => Promise<void>,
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
      this.report(errorLine(error));
      return;
    }
    this.submit(command);
  }

  submit(command: Command): void {
    if (RUNS_AT_ONCE.has(command.name)) {
      void this.bounded(command);
      return;
    }
    this.queue.push(command);
    void this.pump();
  }

  /** Settles once every queued command has run (or run out of time). */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((done) => this.idleWaiters.push(done));
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    for (let command = this.queue.shift(); command !== undefined; command = this.queue.shift()) {
      await this.bounded(command);
    }
    this.running = false;
    for (const waiter of this.idleWaiters.splice(0)) waiter();
  }

  /** Never rejects: a failure or an overrun is one reported line. */
  private async bounded(command: Command): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const overrun = new Promise<'overrun'>((done) => {
      timer = setTimeout(() => done('overrun'), this.limitMs);
    });
    const work = this.run(command).then(
      () => 'done' as const,
      (error: unknown) => error,
    );
    const outcome = await Promise.race([work, overrun]);
    clearTimeout(timer);
    if (outcome === 'overrun') {
      this.report(`${command.name} did not finish within ${this.limitMs / 1000} s; the next command runs`);
    } else if (outcome !== 'done') {
      this.report(errorLine(outcome));
    }
  }
}

/** Feeds standard input to the runner one line at a time; `ended` is called once the input has closed. */
export function readCommands(runner: CommandRunner, ended: () => void): void {
  const lines = createInterface({ input: process.stdin, terminal: false });
  lines.on('line', (line) => runner.submitLine(line));
  lines.on('close', ended);
}
