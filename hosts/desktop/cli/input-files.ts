import { accessSync, constants, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { UserError } from '../common/user-error';
import type { SaveTarget } from '../logic/file-choosers';
import { laterOutputTarget, writeOutputFile } from './output-file';

/** A file named to the choose command, taken from `baseFolder` when relative: its absolute path, once it is a readable file. */
export function readableFile(baseFolder: string, given: string): string {
  const path = resolve(baseFolder, given);
  try {
    accessSync(path, constants.R_OK);
    if (statSync(path).isFile()) return path;
  } catch {
    throw new UserError(`choose: ${JSON.stringify(given)} is not a readable file`);
  }
  throw new UserError(`choose: ${JSON.stringify(given)} is not a file`);
}

/**
 * A place named to the choose command for a save, taken from `baseFolder` when relative: checked
 * now with the rules of every file the preview writes (see outputTarget), and again when written.
 */
export function savePlace(baseFolder: string, given: string): SaveTarget {
  let target: ReturnType<typeof laterOutputTarget>;
  try {
    target = laterOutputTarget(resolve(baseFolder, given));
  } catch (error) {
    throw error instanceof UserError ? new UserError(`choose: ${error.message}`) : error;
  }
  return { name: basename(target.path), write: (data) => writeOutputFile(target, data) };
}
