import { spawn } from 'node:child_process';
import { VERSION } from '../logic/phone-identity';

/** How long the binary may take to tell its version. */
const VERSION_LIMIT_MS = 5000;
const VERSION_OUTPUT_KEPT = 4096;

/**
 * The version a Chromium binary reports (`Chromium 156.0.8078.149`), or undefined when it gives none.
 * The probe leads a process group of its own, which is ended once it has answered, at its time limit
 * or when `stop` is aborted, so nothing it started outlives it.
 */
export function chromiumVersion(executable: string, stop?: AbortSignal): Promise<string | undefined> {
  return new Promise((resolve) => {
    let output = '';
    const probe = spawn(executable, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    const endGroup = (): void => {
      clearTimeout(timer);
      stop?.removeEventListener('abort', endGroup);
      if (probe.pid === undefined) return;
      try {
        process.kill(-probe.pid, 'SIGKILL');
      } catch {
        // The group has gone.
      }
    };
    const timer = setTimeout(endGroup, VERSION_LIMIT_MS);
    stop?.addEventListener('abort', endGroup);
    if (stop?.aborted === true) endGroup();
    probe.stdout.setEncoding('utf8');
    probe.stdout.on('data', (text: string) => {
      output = (output + text).slice(0, VERSION_OUTPUT_KEPT);
    });
    probe.once('exit', (code) => {
      endGroup();
      if (code !== 0) output = '';
    });
    probe.once('close', () => resolve(VERSION.exec(output)?.[1]));
    probe.once('error', () => {
      endGroup();
      resolve(undefined);
    });
  });
}
