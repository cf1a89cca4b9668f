import { accessSync, constants, lstatSync, realpathSync, type Stats, statSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { errorText } from '../../../src/runtime/error-text';
import { UserError } from '../common/user-error';
import { FolderRefused, probeWholeFile, writeWholeFile } from '../common/whole-file';

/**
 * The folder a relative path given by the user is taken from: the one `npm start` was typed in when
 * npm runs the preview (npm runs scripts in the package folder and says where it started in INIT_CWD),
 * else ours. A process that merely inherited INIT_CWD runs elsewhere than the package folder.
 */
export function userPath(path: string, environment: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  const started = environment['INIT_CWD'];
  const manifest = environment['npm_package_json'];
  const runByNpm = started !== undefined && isAbsolute(started) && manifest !== undefined && dirname(manifest) === cwd;
  return resolve(runByNpm ? started : cwd, path);
}

/** A file the preview may write: new, or an existing regular file (reached through a link or not). */
export interface OutputTarget {
  /** The path the user gave, resolved. */
  readonly path: string;
  /** The file that is written: the path itself, or the regular file its symbolic link leads to. */
  readonly file: string;
  /** The existing file, when there is one: its mode and owner carry over. */
  readonly existing: Stats | undefined;
}

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

function lstatOrUndefined(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new UserError(`${JSON.stringify(path)}: ${errorText(error, 'system')}`);
  }
}

/** Checks where a file would be written; refuses devices, folders, FIFOs, sockets and links that lead elsewhere. */
export function outputTarget(path: string): OutputTarget {
  const shown = JSON.stringify(path);
  if (path.includes('\0')) throw new UserError(`${shown} holds a NUL character, which no file name can; not written`);
  const own = lstatOrUndefined(path);
  let file = path;
  let existing = own;
  if (own?.isSymbolicLink() === true) {
    let target: Stats;
    try {
      target = statSync(path);
    } catch {
      throw new UserError(`${shown} is a symbolic link that leads nowhere; not written`);
    }
    if (!target.isFile()) throw new UserError(`${shown} is a symbolic link to ${kindOf(target)}; not written`);
    file = realpathSync(path);
    existing = target;
  } else if (own !== undefined && !own.isFile()) {
    throw new UserError(`${shown} is ${kindOf(own)}; not written`);
  }
  if (existing !== undefined) {
    try {
      accessSync(file, constants.W_OK);
    } catch {
      throw new UserError(`${shown} may not be written by this user; not written`);
    }
  }
  const folder = dirname(file);
  let folderStats: Stats;
  try {
    folderStats = statSync(folder);
  } catch {
    throw new UserError(`the folder ${JSON.stringify(folder)} does not exist; not written`);
  }
  if (!folderStats.isDirectory()) throw new UserError(`${JSON.stringify(folder)} is not a folder; not written`);
  return { path, file, existing };
}

/** A target checked now for a write that comes later: its folder is also asked to take the file. */
export function laterOutputTarget(path: string): OutputTarget {
  const target = outputTarget(path);
  try {
    probeWholeFile(target.file);
  } catch (error) {
    throw error instanceof FolderRefused ? refusal(error) : error;
  }
  return target;
}

function refusal(error: FolderRefused): UserError {
  return new UserError(`cannot write in ${JSON.stringify(error.folder)}: ${errorText(error.cause, 'system')}`);
}

function sameFile(a: Stats | undefined, b: Stats | undefined): boolean {
  return a === undefined ? b === undefined : b !== undefined && a.dev === b.dev && a.ino === b.ino;
}

/**
 * Writes the data to the target so that it appears complete or not at all (see writeWholeFile),
 * keeping an existing file's mode. The target is checked again first, and once more before the new
 * content takes its place, so a path that changed since the check is refused.
 */
export function writeOutputFile(target: OutputTarget, data: Uint8Array): void {
  const changed = (): UserError => new UserError(`${JSON.stringify(target.path)} changed while it was being written; not written`);
  const again = outputTarget(target.path);
  if (again.file !== target.file || !sameFile(again.existing, target.existing)) throw changed();
  try {
    writeWholeFile(target.file, data, {
      mode: 0o666,
      ...(target.existing !== undefined && { replacing: target.existing }),
      beforeReplace: () => {
        if (!sameFile(lstatOrUndefined(target.file), target.existing)) throw changed();
      },
    });
  } catch (error) {
    if (error instanceof UserError) throw error;
    if (error instanceof FolderRefused) throw refusal(error);
    throw new UserError(`${JSON.stringify(target.path)} was not written: ${errorText(error, 'system')}`);
  }
}
