import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeWholeFile } from '../common/whole-file';

export const SESSION_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

const STATE_FILE_NAME = 'demo-panel-sessions.json';

/** What the state file holds: SHA-256 hashes of the session tokens, never the tokens. */
interface StateFile {
  readonly sessions: Readonly<Record<string, number>>;
}

/**
 * The panel's sessions: random tokens handed out at log-in and known by their hash.
 * With a state folder, every change is written to a JSON file there before it is reported done.
 */
export class SessionStore {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly expiryByHash: Map<string, number>,
    private readonly stateFile: string | undefined,
    private readonly now: () => number,
  ) {}

  static inMemory(now: () => number = Date.now): SessionStore {
    return new SessionStore(new Map(), undefined, now);
  }

  /** Loads the sessions kept in `stateDir` (none when the file is not there yet). */
  static async persistent(stateDir: string, now: () => number = Date.now): Promise<SessionStore> {
    await mkdir(stateDir, { recursive: true });
    const stateFile = join(stateDir, STATE_FILE_NAME);
    const store = new SessionStore(await readState(stateFile), stateFile, now);
    store.dropExpired();
    return store;
  }

  /** Starts a session and gives its token. */
  async create(): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    this.dropExpired();
    this.expiryByHash.set(hashToken(token), this.now() + SESSION_LIFETIME_SECONDS * 1000);
    await this.save();
    return token;
  }

  isKnown(token: string): boolean {
    const expiry = this.expiryByHash.get(hashToken(token));
    return expiry !== undefined && expiry > this.now();
  }

  async forget(token: string): Promise<void> {
    if (this.expiryByHash.delete(hashToken(token))) await this.save();
  }

  /** Resolves once every change made so far is on disk. */
  async flushed(): Promise<void> {
    await this.writes;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [hash, expiry] of this.expiryByHash) {
      if (expiry <= now) this.expiryByHash.delete(hash);
    }
  }

  private save(): Promise<void> {
    const stateFile = this.stateFile;
    if (stateFile === undefined) return Promise.resolve();
    const state: StateFile = { sessions: Object.fromEntries(this.expiryByHash) };
    // One write at a time, in order, so the file always ends with the latest state.
    const write = this.writes.then(() => writeWholeFile(stateFile, JSON.stringify(state), { mode: 0o600 }));
    this.writes = write.catch(() => undefined);
    return write;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function readState(stateFile: string): Promise<Map<string, number>> {
  let text: string;
  try {
    text = await readFile(stateFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  const sessions = parseState(text);
  if (sessions === undefined) {
    throw new Error(`demo panel state file ${stateFile} is not valid; remove it to start without sessions`);
  }
  return sessions;
}

function parseState(text: string): Map<string, number> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || !('sessions' in value)) return undefined;
  const sessions = value.sessions;
  if (typeof sessions !== 'object' || sessions === null) return undefined;
  const result = new Map<string, number>();
  for (const [hash, expiry] of Object.entries(sessions)) {
    if (!/^[0-9a-f]{64}$/.test(hash) || typeof expiry !== 'number') return undefined;
    result.set(hash, expiry);
  }
  return result;
}
