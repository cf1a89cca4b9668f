import {
  accessSync,
  constants,
  copyFileSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statfsSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileNameCandidates } from '../../../src/downloads/file-name';
import { errorText } from '../../../src/runtime/error-text';
import { UserError } from '../common/user-error';
import { type FolderCondition, placementFailureReason } from '../logic/download-failure';

/**
 * The user's download folder: `XDG_DOWNLOAD_DIR` from the environment, else from the desktop's
 * `user-dirs.dirs`, else `~/Downloads`.
 */
export function defaultDownloadFolder(environment: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const fromEnvironment = environment['XDG_DOWNLOAD_DIR'];
  if (fromEnvironment !== undefined && fromEnvironment !== '') return resolve(home, fromEnvironment);
  const configHome = environment['XDG_CONFIG_HOME'] || join(home, '.config');
  let dirs = '';
  try {
    dirs = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch (error) {
    // No such file: the desktop names no folder of its own.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const line = /^XDG_DOWNLOAD_DIR="((?:\$HOME)?[^"]*)"\s*$/m.exec(dirs)?.[1];
  if (line !== undefined && line !== '$HOME' && line !== '$HOME/') {
    const path = line.startsWith('$HOME') ? join(home, line.slice('$HOME'.length)) : line;
    if (path.startsWith('/')) return path;
  }
  return join(home, 'Downloads');
}

/** Where downloads end up, and the private folder the engine writes them into meanwhile. */
export interface DownloadFolder {
  readonly path: string;
  /** Inside `path` (so a finished file is linked into place on the same file system), mode 0700. */
  readonly partial: string;
  /** Removes the private folder and whatever unfinished downloads it holds. */
  release(): void;
}

/** Opens the folder (made when it is missing and was not named by the user) and a private folder in it for the engine. */
export function openDownloadFolder(path: string, namedByUser: boolean): DownloadFolder {
  try {
    if (!namedByUser) mkdirSync(path, { recursive: true });
    if (!statSync(path).isDirectory()) throw new UserError(`--downloads ${JSON.stringify(path)} is not a folder`);
  } catch (error) {
    if (error instanceof UserError) throw error;
    throw new UserError(`the download folder ${JSON.stringify(path)} cannot be used: ${errorText(error, 'system')}`);
  }
  let partial: string;
  try {
    partial = mkdtempSync(join(path, '.panel-preview-partial-'));
  } catch (error) {
    throw new UserError(`cannot write in the download folder ${JSON.stringify(path)}: ${errorText(error, 'system')}`);
  }
  return { path, partial, release: () => rmSync(partial, { recursive: true, force: true }) };
}

// Errors of a file system that has no hard links: the file is then copied, still never over another.
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK']);

/** A download that could not be placed, with what went wrong in words for the user. */
export class PlacementFailure extends Error {
  constructor(
    readonly reason: string,
    detail: string,
  ) {
    super(detail);
    this.name = 'PlacementFailure';
  }
}

/**
 * Puts the finished file into the folder under the name, or the first numbered name that is free,
 * never replacing a file: a hard link made exclusively, then the partial file removed. Returns
 * the path it took. A file that cannot be placed is removed, so nothing of it stays behind.
 */
export function placeDownload(partialFile: string, folder: string, name: string): string {
  try {
    return placeUnder(partialFile, folder, name);
  } catch (error) {
    rmSync(partialFile, { force: true });
    const code = (error as NodeJS.ErrnoException).code;
    throw new PlacementFailure(placementFailureReason(code, errorText(error)), errorText(error));
  }
}

function placeUnder(partialFile: string, folder: string, name: string): string {
  for (const candidate of fileNameCandidates(name)) {
    const target = join(folder, candidate);
    try {
      linkSync(partialFile, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') continue;
      if (!NO_LINKS.has(code)) throw error;
      if (!copyExclusively(partialFile, target)) continue;
    }
    unlinkSync(partialFile);
    return target;
  }
  throw new Error(`every name from ${JSON.stringify(name)} to its last numbered one is taken`);
}

/**
 * Removes what the engine wrote for a download it stopped (the file under its id, and any name it
 * made from the id), so nothing of it waits for the engine's own clean-up or the end of the run.
 */
export function discardPartial(partial: string, id: string): void {
  for (const name of readdirSync(partial)) {
    if (name === id || name.startsWith(`${id}.`)) rmSync(join(partial, name), { force: true });
  }
}

/** The bytes of what the engine has written for a download, as it is on the disk now. */
function partialBytes(partial: string, id: string): number {
  let bytes = 0;
  for (const name of readdirSync(partial)) {
    if (name === id || name.startsWith(`${id}.`)) bytes += statSync(join(partial, name)).size;
  }
  return bytes;
}

/**
 * The folder as a stopped download left it: still there, writable, with room (and how much of
 * the bytes the download had written, `writtenBytes`, are no longer on the disk).
 */
export function folderCondition(folder: DownloadFolder, stopped: { readonly id: string; readonly writtenBytes: number }): FolderCondition {
  let present = true;
  try {
    present = statSync(folder.path).isDirectory() && statSync(folder.partial).isDirectory();
  } catch {
    present = false;
  }
  let writeRefusal: string | undefined;
  let freeBytes: number | undefined;
  let freedBytes = 0;
  if (present) {
    try {
      accessSync(folder.partial, constants.W_OK);
    } catch (error) {
      writeRefusal = errorText(error, 'system');
    }
    try {
      const { bavail, bsize } = statfsSync(folder.partial);
      freeBytes = bavail * bsize;
    } catch {
      // A file system that gives no figures is not taken to be full.
    }
    try {
      freedBytes = Math.max(0, stopped.writtenBytes - partialBytes(folder.partial, stopped.id));
    } catch {
      // A file that cannot be looked at is taken to be there still.
    }
  }
  return { present, writeRefusal, freeBytes, freedBytes };
}

/** False when the name is taken; a failed copy leaves nothing under the name. */
function copyExclusively(from: string, to: string): boolean {
  try {
    copyFileSync(from, to, constants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    rmSync(to, { force: true });
    throw error;
  }
}
