import { accessSync, constants, type Dirent, readdirSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { errorText } from '../../../src/runtime/error-text';
import { UserError } from '../common/user-error';
import type { FolderListing, SaveTarget } from '../logic/file-choosers';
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

/** The most entries a chosen folder may hold, at any depth: a page is given each of its files at once. */
export const FOLDER_ENTRIES = 10_000;

/**
 * A folder named to the choose command, taken from `baseFolder` when relative, and what it holds:
 * its readable regular files and its folders at any depth. A symbolic link inside it is left out,
 * so nothing outside the folder the user named is given to the page.
 */
export function readableFolder(baseFolder: string, given: string): FolderListing {
  const path = resolve(baseFolder, given);
  const shown = JSON.stringify(given);
  let folder: boolean;
  try {
    folder = statSync(path).isDirectory();
    if (folder) accessSync(path, constants.R_OK | constants.X_OK);
  } catch {
    throw new UserError(`choose: ${shown} is not a readable folder`);
  }
  if (!folder) throw new UserError(`choose: ${shown} is not a folder`);
  const files: string[] = [];
  const folders: string[] = [];
  const walk = (inside: string): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(inside === '' ? path : join(path, inside), { withFileTypes: true });
    } catch (error) {
      throw new UserError(`choose: ${JSON.stringify(join(given, inside))} cannot be read: ${errorText(error, 'system')}`);
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const relative = inside === '' ? entry.name : `${inside}/${entry.name}`;
      if (entry.isDirectory()) {
        folders.push(relative);
        walk(relative);
      } else if (entry.isFile()) {
        try {
          accessSync(join(path, relative), constants.R_OK);
        } catch {
          continue;
        }
        files.push(relative);
      }
      if (files.length + folders.length > FOLDER_ENTRIES) throw new UserError(`choose: ${shown} holds more than ${FOLDER_ENTRIES} files and folders`);
    }
  };
  walk('');
  return { path, name: basename(path), files, folders };
}
