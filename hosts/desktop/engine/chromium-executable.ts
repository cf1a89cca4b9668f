/*
 * Picks the Chromium binary by probing the file system synchronously: a given path is checked and
 * returned unchanged or refused, while a PATH search may swap a script for Debian's binary.
 */
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { UserError } from '../common/user-error';

const NAMES = ['chromium', 'chromium-browser'];
/** Debian's /usr/bin/chromium is a shell wrapper around this binary, which starts faster. */
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

function isExecutableFile(path: string): boolean {
  try {
    // Directories can pass the X_OK check too, hence the isFile test after it.
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isShellScript(path: string): boolean {
  try {
    return readFileSync(path).subarray(0, 2).toString('latin1') === '#!';
  } catch {
    return false;
  }
}

/** The Chromium binary to drive: the one given, else the first on PATH. */
export function findChromium(given: string | undefined, searchPath = process.env['PATH'] ?? ''): string {
  if (given !== undefined) {
    if (!isExecutableFile(given)) throw new UserError(`--chromium ${JSON.stringify(given)} is not an executable file`);
    return given;
  }
  // An empty entry would make join yield a bare relative name, found in the current directory.
  // Folder order outranks name order.
  for (const folder of searchPath.split(delimiter).filter((entry) => entry !== '')) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (!isExecutableFile(candidate)) continue;
      // Without Debian's binary, the script itself is returned.
      if (isShellScript(candidate) && isExecutableFile(DEBIAN_BINARY)) return DEBIAN_BINARY;
      return candidate;
    }
  }
  throw new UserError('Chromium was not found on PATH (looked for chromium and chromium-browser); install it or give --chromium PATH');
}
