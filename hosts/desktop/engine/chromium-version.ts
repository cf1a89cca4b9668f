import { VERSION } from '../logic/phone-identity';
import { ProcessGroup } from './process-group';

/** How long the binary may take to tell its version. */
export const VERSION_LIMIT_MS = 5000;
const VERSION_OUTPUT_KEPT = 4096;

/**
 * The version a Chromium binary reports (`Chromium 156.0.8078.149`), or undefined when it gives none.
 * The probe leads a process group of its own, which is ended once it has answered, at its time limit
 * or when `stop` is aborted, so nothing it started outlives it.
 */
export async function chromiumVersion(executable: string, stop?: AbortSignal, limitMs = VERSION_LIMIT_MS): Promise<string | undefined> {
  const probe = ProcessGroup.start({ executable, args: ['--version'], stdio: ['ignore', 'pipe', 'ignore'] });
  let output = '';
  const stdout = probe.child.stdout;
  stdout?.setEncoding('utf8');
  stdout?.on('data', (text: string) => {
    output = (output + text).slice(0, VERSION_OUTPUT_KEPT);
  });
  const endGroup = (): void => probe.kill();
  stop?.addEventListener('abort', endGroup);
  if (stop?.aborted === true) endGroup();
  const outputClosed = new Promise<void>((done) => (stdout === null ? done() : stdout.once('close', done)));
  try {
    await probe.end(limitMs);
    // Its last output may come after the exit; a binary that did not start has none.
    if (probe.startError === undefined) await outputClosed;
  } finally {
    stop?.removeEventListener('abort', endGroup);
  }
  return probe.child.exitCode === 0 ? VERSION.exec(output)?.[1] : undefined;
}
