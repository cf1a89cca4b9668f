import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildDesktop } from '../../../hosts/desktop/build';
import type { DemoPanel } from '../../../hosts/desktop/demo-panel/index';

const REPOSITORY = resolve(import.meta.dirname, '..', '..', '..');

/** One JSON line of the preview's standard output. */
export type PreviewEvent = { readonly event: string } & Readonly<Record<string, unknown>>;

/** Builds a preview for a panel address (or the demo, when undefined), with further build settings, into a folder of its own. */
export async function buildPreview(name: string, baseUrl: string | undefined, settings: Readonly<Record<string, string>> = {}): Promise<string> {
  const environment = { ...process.env, ...settings, PANEL_BASE_URL: baseUrl ?? '' };
  const result = await buildDesktop({ environment, outDir: join(REPOSITORY, 'build', 'test-desktop', name) });
  return result.entry;
}

/** Page loads the panel served from the request numbered `from` on, leaving out its style sheets and scripts. */
export function documentRequests(panel: DemoPanel, from = 0): string[] {
  return panel.requests
    .slice(from)
    .filter((request) => !request.path.startsWith('/assets/') && request.path !== '/favicon.ico')
    .map((request) => `${request.method} ${request.path}`);
}

/** The ids of a process's children (empty once it has gone). */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((id) => id !== '')
      .map(Number);
  } catch {
    return [];
  }
}

/** True while the process runs (a zombie waiting to be reaped has ended). */
export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]$/.test(stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3));
  } catch {
    return false;
  }
}

/** A temporary folder for the preview's profile, removed with dispose(). */
export function temporaryDataFolder(): { path: string; dispose(): void } {
  const path = mkdtempSync(join(tmpdir(), 'preview-e2e-'));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

const DEFAULT_WAIT_MS = 20_000;

/** The built preview as a child process: its events, its standard error, its exit. */
export class PreviewProcess {
  readonly events: PreviewEvent[] = [];
  readonly badLines: string[] = [];
  stderr = '';
  private cursor = 0;
  private readonly waiters = new Set<() => void>();
  readonly exited: Promise<number | null>;
  private running = true;
  private pausedGroups: number[] = [];
  /** The signal that ended the process, when one did. */
  exitSignal: NodeJS.Signals | null = null;

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      for (let end = pending.indexOf('\n'); end !== -1; end = pending.indexOf('\n')) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        try {
          this.events.push(JSON.parse(line) as PreviewEvent);
        } catch {
          this.badLines.push(line);
        }
      }
      this.wake();
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      this.stderr += chunk;
      this.wake();
    });
    this.exited = new Promise((done) =>
      child.on('exit', (code, signal) => {
        this.running = false;
        this.exitSignal = signal;
        this.wake();
        done(code);
      }),
    );
  }

  static start(entry: string, args: readonly string[], environment: Readonly<Record<string, string>> = {}, cwd: string = process.cwd()): PreviewProcess {
    const child = spawn(process.execPath, [entry, '--headless', ...args], {
      cwd,
      env: { ...process.env, ...environment },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return new PreviewProcess(child);
  }

  /** A fresh preview without a window of a panel whose certificate key is given, once its first page shows. */
  static async startOnPanelPage(entry: string, spkiBase64: string): Promise<PreviewProcess> {
    const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', spkiBase64]);
    await preview.next(isEvent('splash', { visible: false }), 'the first page shown');
    return preview;
  }

  /** The preview with its window, on the X display given in the environment. */
  static startWindowed(entry: string, args: readonly string[], environment: Readonly<Record<string, string>>): PreviewProcess {
    const child = spawn(process.execPath, [entry, ...args], {
      env: { ...process.env, CI: '', ...environment },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return new PreviewProcess(child);
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Resolves once the condition holds, or fails after the time-out (or when the process has ended). */
  private until<T>(check: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
    return new Promise((resolvePromise, reject) => {
      const attempt = (): void => {
        const value = check();
        if (value !== undefined) finish(() => resolvePromise(value));
        else if (!this.running) finish(() => reject(new Error(`preview ended while waiting for ${what}; stderr:\n${this.stderr}`)));
      };
      const timer = setTimeout(() => finish(() => reject(new Error(`timed out waiting for ${what}; events:\n${this.describe()}`))), timeoutMs);
      const finish = (settle: () => void): void => {
        clearTimeout(timer);
        this.waiters.delete(attempt);
        settle();
      };
      this.waiters.add(attempt);
      attempt();
    });
  }

  /** The next event after the last one taken that matches; events before it are passed over. */
  next(match: (event: PreviewEvent) => boolean, what: string, timeoutMs = DEFAULT_WAIT_MS): Promise<PreviewEvent> {
    return this.until(
      () => {
        for (let index = this.cursor; index < this.events.length; index++) {
          const event = this.events[index];
          if (event !== undefined && match(event)) {
            this.cursor = index + 1;
            return event;
          }
        }
        return undefined;
      },
      what,
      timeoutMs,
    );
  }

  /** Any event so far, or the first to come, that matches; the cursor stays. */
  seen(match: (event: PreviewEvent) => boolean, what: string, timeoutMs = DEFAULT_WAIT_MS): Promise<PreviewEvent> {
    return this.until(() => this.events.find(match), what, timeoutMs);
  }

  /** Waits for text on standard error, written from character `from` on. */
  stderrContains(text: string, timeoutMs = DEFAULT_WAIT_MS, from = 0): Promise<true> {
    return this.until(() => (this.stderr.includes(text, from) ? true : undefined), `"${text}" on standard error`, timeoutMs);
  }

  /** Where the cursor is: the index of the first event not taken. */
  get position(): number {
    return this.cursor;
  }

  /** Events after the cursor, leaving it where it is. */
  pending(): PreviewEvent[] {
    return this.events.slice(this.cursor);
  }

  send(line: string): void {
    this.child.stdin.write(`${line}\n`);
  }

  /** Closes the preview's standard input. */
  endInput(): void {
    this.child.stdin.end();
  }

  /** Stops reading the preview's standard output or standard error, as a reader that exits does: its later writes fail. */
  closeOutput(stream: 'stdout' | 'stderr'): void {
    this.child[stream].destroy();
  }

  /** Pauses (SIGSTOP) or resumes (SIGCONT) every process of the engine's process groups, as a loaded machine may. */
  pauseEngine(paused: boolean): void {
    if (paused) this.pausedGroups = childrenOf(this.pid);
    for (const pid of this.pausedGroups) {
      try {
        process.kill(-pid, paused ? 'SIGSTOP' : 'SIGCONT');
      } catch {
        // The group has gone.
      }
    }
  }

  signal(name: NodeJS.Signals): void {
    this.child.kill(name);
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  async exitCode(timeoutMs = DEFAULT_WAIT_MS): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`preview did not exit; events:\n${this.describe()}`)), timeoutMs);
    });
    try {
      return await Promise.race([this.exited, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the process if it is still running: quit first, then a kill of this child alone. */
  async stop(): Promise<void> {
    if (!this.running) return;
    if (this.child.stdin.writable) this.send('quit');
    try {
      await this.exitCode(8000);
    } catch {
      this.child.kill('SIGKILL');
      await this.exited;
    }
  }

  describe(): string {
    return this.events.map((event) => JSON.stringify(event)).join('\n');
  }
}

export const isEvent =
  (name: string, fields: Readonly<Record<string, unknown>> = {}) =>
  (event: PreviewEvent): boolean =>
    event.event === name && Object.entries(fields).every(([key, value]) => event[key] === value);

/** A debug log line that matches the pattern. */
export const isLog =
  (pattern: RegExp) =>
  (event: PreviewEvent): boolean =>
    event.event === 'log' && pattern.test(String(event['line']));

export function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The preview writes screenshots whole, so a file that exists is complete. */
export async function waitForFile(path: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!existsSync(path)) {
    if (Date.now() > deadline) throw new Error(`${path} was not written`);
    await delay(50);
  }
}
