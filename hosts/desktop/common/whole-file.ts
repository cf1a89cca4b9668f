import { randomBytes } from 'node:crypto';
import { closeSync, fchmodSync, fchownSync, fsyncSync, openSync, renameSync, type Stats, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface WholeFileOptions {
  /** The mode of a file made anew (the process's umask applies). */
  readonly mode: number;
  /** The file it replaces, whose mode (and, as root, owner) the new content keeps. */
  readonly replacing?: Stats;
  /** The last check before the new content takes the file's place; what it throws leaves the file as it was. */
  readonly beforeReplace?: () => void;
}

/** The folder would not take the temporary file: nothing was written. */
export class FolderRefused extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    super(`cannot write in ${JSON.stringify(folder)}`, { cause });
    this.name = 'FolderRefused';
  }
}

function temporaryBeside(file: string): string {
  return join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.partial`);
}

/**
 * Whether the folder takes the temporary file a whole-file write of this file makes, asked by
 * making one and removing it: whatever would refuse it (permissions, a read-only file system, a
 * security module) refuses this too, which a look at the folder's mode cannot tell.
 */
export function probeWholeFile(file: string): void {
  const temporary = temporaryBeside(file);
  try {
    closeSync(openSync(temporary, 'wx', 0o600));
  } catch (error) {
    throw new FolderRefused(dirname(file), error);
  }
  unlinkSync(temporary);
}

/**
 * Writes the data so that the file appears complete or not at all: a temporary file made
 * exclusively in the same folder, written and flushed, then renamed over the file; on any failure
 * it is removed and the file stays as it was.
 */
export function writeWholeFile(file: string, data: string | Uint8Array, options: WholeFileOptions): void {
  const temporary = temporaryBeside(file);
  let descriptor: number | undefined;
  try {
    descriptor = openSync(temporary, 'wx', options.mode);
  } catch (error) {
    throw new FolderRefused(dirname(file), error);
  }
  try {
    const { replacing } = options;
    if (replacing !== undefined) {
      fchmodSync(descriptor, replacing.mode & 0o7777);
      if (process.getuid?.() === 0) fchownSync(descriptor, replacing.uid, replacing.gid);
    }
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    for (let written = 0; written < bytes.byteLength; ) written += writeSync(descriptor, bytes, written);
    fsyncSync(descriptor);
    closeSync(descriptor);
    descriptor = undefined;
    options.beforeReplace?.();
    renameSync(temporary, file);
  } catch (error) {
    if (descriptor !== undefined) closeSync(descriptor);
    unlinkSync(temporary);
    throw error;
  }
}
