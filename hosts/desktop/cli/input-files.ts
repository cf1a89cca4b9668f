import { accessSync, constants, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { UserError } from '../common/user-error';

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
