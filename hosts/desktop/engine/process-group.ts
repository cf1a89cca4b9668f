import { type ChildProcess, type StdioOptions, spawn } from 'node:child_process';
import { settleWithin } from '../../../src/runtime/deadline';
import { deferred } from '../../../src/runtime/deferred';
import { nodeTimers } from '../common/timers';

export interface GroupStart {
  readonly executable: string;
  readonly args: readonly string[];
  readonly stdio: StdioOptions;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * A program started as the leader of a process group of its own, so that ending the group also
 * ends whatever it started. `exited` settles once the leader has ended, or when it could not start
 * (`startError` then says why).
 */
export class ProcessGroup {
  readonly exited: Promise<void>;
  private ended = false;
  private failure: Error | undefined;

  private constructor(readonly child: ChildProcess) {
    const exit = deferred();
    this.exited = exit.promise;
    const finish = (): void => {
      this.ended = true;
      exit.resolve();
    };
    child.once('exit', finish);
    child.once('error', (error) => {
      this.failure = error;
      finish();
    });
  }

  static start(start: GroupStart): ProcessGroup {
    return new ProcessGroup(spawn(start.executable, start.args, { stdio: start.stdio, detached: true, env: start.env ?? process.env }));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.ended;
  }

  /** Why the program did not start, once `exited` has settled for that. */
  get startError(): Error | undefined {
    return this.failure;
  }

  /** Ends every process of the group at once; one that has gone already is no error. */
  kill(): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group has already gone.
    }
  }

  /** Gives the leader up to `graceMs` to end by itself, then ends the group; settles once the leader has gone. */
  async end(graceMs: number): Promise<void> {
    if (!this.ended && graceMs > 0) await settleWithin(this.exited, graceMs, nodeTimers, undefined);
    this.kill();
    await this.exited;
  }
}
