import { readlinkSync, rmSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { ProcessGroup } from './process-group';
import { PipeConnection } from './protocol/pipe-connection';
import { unlessGone } from './protocol/protocol-session';

export interface ChromiumStart {
  readonly executable: string;
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly flags: readonly string[];
  /** What the first window shows, when not given by a flag. */
  readonly url?: string;
  /** The folder for the browser's temporary files; the system's when not given. */
  readonly tempDir?: string;
  /** A folder put first on the browser's PATH, so that the programs it runs by name are looked up there first. */
  readonly pathFirst?: string;
  /** How long a graceful close may take before the process group is ended (CLOSE_GRACE_MS). */
  readonly closeGraceMs?: number;
}

/**
 * How long a graceful close may take before the process group is killed: it saves the profile,
 * which took up to about 0.6 s on a loaded machine, so only an engine that hangs reaches this.
 */
export const CLOSE_GRACE_MS = 5000;
const STDERR_KEPT = 4096;

/**
 * One Chromium process driven over its debugging pipe (file descriptors 3 and 4), never a port.
 * It leads a process group of its own, so closing it also ends its helpers.
 */
export class ChromiumProcess {
  readonly connection: PipeConnection;
  /** Settles when the browser process has ended. */
  readonly exited: Promise<void>;
  private stderrTail = '';
  private singletonFolder: string | undefined;

  private constructor(
    private readonly group: ProcessGroup,
    private readonly userDataDir: string,
    private readonly closeGraceMs: number,
  ) {
    const [, , stderr, toEngine, fromEngine] = group.child.stdio;
    this.connection = new PipeConnection(toEngine as Writable, fromEngine as Readable);
    stderr?.setEncoding('utf8');
    stderr?.on('data', (text: string) => {
      this.stderrTail = (this.stderrTail + text).slice(-STDERR_KEPT);
    });
    this.exited = group.exited;
  }

  static start(start: ChromiumStart): ChromiumProcess {
    const args = [
      ...(start.headless ? ['--headless'] : []),
      '--remote-debugging-pipe',
      `--user-data-dir=${start.userDataDir}`,
      ...start.flags,
      ...(start.url !== undefined ? [start.url] : []),
    ];
    const path = process.env['PATH'];
    const env = {
      ...process.env,
      ...(start.tempDir !== undefined && { TMPDIR: start.tempDir }),
      ...(start.pathFirst !== undefined && { PATH: path === undefined || path === '' ? start.pathFirst : `${start.pathFirst}${delimiter}${path}` }),
    };
    const group = ProcessGroup.start({ executable: start.executable, args, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
    return new ChromiumProcess(group, start.userDataDir, start.closeGraceMs ?? CLOSE_GRACE_MS);
  }

  /** The last of what the process wrote on standard error (or why it did not start), for a failure's message. */
  get stderr(): string {
    const failure = this.group.startError;
    return failure === undefined ? this.stderrTail : `${this.stderrTail}\n${failure.message}`;
  }

  /**
   * Asks the browser to close, which saves the profile, then ends whatever of its group is left.
   * A profile that is thrown away needs no saving: `graceful` false ends the group at once.
   */
  async close(graceful = true): Promise<void> {
    // The engine may close its pipe before it answers.
    if (graceful && !this.group.hasExited) unlessGone(this.connection.browser.send('Browser.close'));
    await this.group.end(graceful ? this.closeGraceMs : 0);
    this.removeSingletonFolder();
  }

  /** Ends the process group at once; used when the host cannot wait. */
  killGroup(): void {
    this.group.kill();
    this.removeSingletonFolder();
  }

  private removeSingletonFolder(): void {
    if (this.singletonFolder !== undefined) rmSync(this.singletonFolder, { recursive: true, force: true });
  }

  /**
   * Notes the temporary folder of the profile's singleton socket, once the browser is up and holds
   * the profile (its lock names this process): Chromium removes it only when it closes by itself.
   */
  noteSingletonFolder(): void {
    try {
      if (readlinkSync(join(this.userDataDir, 'SingletonLock')).split('-').at(-1) !== String(this.group.pid)) return;
      const folder = dirname(readlinkSync(join(this.userDataDir, 'SingletonSocket')));
      if (basename(folder).startsWith('org.chromium.')) this.singletonFolder = folder;
    } catch {
      // No singleton: nothing to remove later.
    }
  }
}
