import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { UserError } from '../common/user-error';
import { writeWholeFile } from '../common/whole-file';
import { ClientCertificateRequests } from '../logic/net-log-client-certs';

/** Where the engine writes its network log: the engine's home of this run, private and removed with it. */
export function netLogFile(home: string): string {
  return join(home, 'net-log.json');
}

/** The certificate database the engine reads client certificates from: `.pki/nssdb` of its home. */
function certificateDatabase(home: string): string {
  return join(home, '.pki', 'nssdb');
}

function run(tool: string, args: readonly string[]): void {
  try {
    execFileSync(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new UserError(`--client-cert needs ${tool} (Debian's libnss3-tools); run sh scripts/install-system-packages.sh`);
    }
    const said =
      String((error as { stderr?: unknown }).stderr ?? '')
        .split('\n')
        .find((line) => line.trim() !== '') ?? '';
    throw new UserError(`--client-cert: the certificate could not be taken (${said.trim().slice(0, 200) || `${tool} failed`})`);
  }
}

/**
 * Puts the PKCS#12 file's certificate and key into the engine's own certificate database, its
 * password handed over in a file of the private home (never on a command line, never shown), and
 * tells the engine's profile to choose it, unasked, for https at the panel's host (any port): the
 * content setting that the engine's auto-select policy fills, which the engine also reads from the
 * profile (Debian's build takes no such policy from its command line). A server of another host that
 * asks meets the engine's chooser, which nobody can answer here: its request waits.
 */
export function installClientCertificate(home: string, profile: string, file: string, password: string, panelHost: string): void {
  if (!existsSync(file) || !statSync(file).isFile()) throw new UserError(`--client-cert: no such file: ${file}`);
  const database = certificateDatabase(home);
  mkdirSync(database, { recursive: true, mode: 0o700 });
  const passwordFile = join(home, 'client-cert-password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  try {
    run('certutil', ['-N', '-d', `sql:${database}`, '--empty-password']);
    run('pk12util', ['-i', file, '-d', `sql:${database}`, '-w', passwordFile]);
  } finally {
    rmSync(passwordFile, { force: true });
  }
  allowCertificateFor(profile, panelHost);
}

/** The profile's setting that chooses the database's certificate for https at the host, any port. */
function allowCertificateFor(profile: string, host: string): void {
  const file = join(profile, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
  } catch {
    // No profile yet (a first or fresh start), or one the engine will write anew.
  }
  const object = (owner: Record<string, unknown>, key: string): Record<string, unknown> => {
    const found = owner[key];
    const value = typeof found === 'object' && found !== null && !Array.isArray(found) ? (found as Record<string, unknown>) : {};
    owner[key] = value;
    return value;
  };
  const exceptions = object(object(object(preferences, 'profile'), 'content_settings'), 'exceptions');
  const named = host.includes(':') ? `[${host}]` : host;
  object(exceptions, 'auto_select_certificate')[`https://${named}:*,*`] = { setting: { filters: [{}] } };
  mkdirSync(join(profile, 'Default'), { recursive: true, mode: 0o700 });
  writeWholeFile(file, JSON.stringify(preferences), { mode: 0o600 });
}

/** Follows the engine's network log, calling `asked` with each server (host:port) that asks for a client certificate. */
export function watchClientCertificateRequests(home: string, asked: (server: string) => void, intervalMs = 250): { stop(): void } {
  const file = netLogFile(home);
  const requests = new ClientCertificateRequests();
  let offset = 0;
  const buffer = Buffer.alloc(256 * 1024);
  const decoder = new TextDecoder();
  const timer = setInterval(() => {
    let descriptor: number;
    try {
      descriptor = openSync(file, 'r');
    } catch {
      return;
    }
    try {
      for (let read = readSync(descriptor, buffer, 0, buffer.length, offset); read > 0; read = readSync(descriptor, buffer, 0, buffer.length, offset)) {
        offset += read;
        for (const server of requests.feed(decoder.decode(buffer.subarray(0, read), { stream: true }))) asked(server);
      }
    } finally {
      closeSync(descriptor);
    }
  }, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
