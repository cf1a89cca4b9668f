import { readlinkSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { ENGINE_FOLDER_REMOVAL } from '../common/engine-folder-removal';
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
  /** The profile and the temporary folder are thrown away when the browser ends: it is never asked to save them. */
  readonly disposable?: boolean;
  /** A folder put first on the browser's PATH, so that the programs it runs by name are looked up there first. */
  readonly pathFirst?: string;
  /** The browser's home folder (HOME), where it finds its certificate database; the user's when not given. */
  readonly home?: string;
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
    /** Folders thrown away with the browser; none for a profile that is kept. */
    private readonly disposable: readonly string[],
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
      ...(start.home !== undefined && { HOME: start.home }),
      ...(start.pathFirst !== undefined && { PATH: path === undefined || path === '' ? start.pathFirst : `${start.pathFirst}${delimiter}${path}` }),
    };
    const group = ProcessGroup.start({ executable: start.executable, args, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
    const disposable = start.disposable === true ? [start.userDataDir, ...(start.tempDir !== undefined ? [start.tempDir] : [])] : [];
    return new ChromiumProcess(group, start.userDataDir, start.closeGraceMs ?? CLOSE_GRACE_MS, disposable);
  }

  /** The last of what the process wrote on standard error (or why it did not start), for a failure's message. */
  get stderr(): string {
    const failure = this.group.startError;
    return failure === undefined ? this.stderrTail : `${this.stderrTail}\n${failure.message}`;
  }

  /**
   * Asks the browser to close, which saves the profile, then ends whatever of its group is left;
   * `ask` false ends the group at once (a browser that does not answer, or one whose owner throws
   * its profile away itself). A disposable profile needs
   * no saving: the group is ended at once, and its folders are removed while its processes end
   * (whatever a process still made as it was ended goes with the data folder after this).
   */
  async close(ask = true): Promise<void> {
    const graceful = ask && this.disposable.length === 0;
    // The engine may close its pipe before it answers.
    if (graceful && !this.group.hasExited) unlessGone(this.connection.browser.send('Browser.close'));
    const removing = this.disposable.map((folder) => rm(folder, ENGINE_FOLDER_REMOVAL));
    await Promise.all([this.group.end(graceful ? this.closeGraceMs : 0), ...removing]);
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
