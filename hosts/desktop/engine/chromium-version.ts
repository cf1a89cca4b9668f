import { execFile } from 'node:child_process';
import { VERSION } from '../logic/phone-identity';

/** The version a Chromium binary reports (`Chromium 156.0.8078.149`), or undefined when it gives none. */
export function chromiumVersion(executable: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(executable, ['--version'], { timeout: 5000 }, (error, stdout) => resolve(error === null ? VERSION.exec(stdout)?.[1] : undefined));
  });
}
