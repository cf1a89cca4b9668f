/** Below this much free space on the folder's file system a stopped download is taken to have filled it. */
export const FULL_DISK_BYTES = 1024 * 1024;

/** What the download folder looks like once a download has failed. */
export interface FolderCondition {
  /** The download folder and the private folder the engine writes into are both still there. */
  readonly present: boolean;
  /** The error code of a write check of the private folder; undefined when it may be written. */
  readonly writeRefusal: string | undefined;
  /** Free bytes for this user on the folder's file system; undefined when that could not be read. */
  readonly freeBytes: number | undefined;
  /**
   * What the download had written that is no longer on the disk: the engine may remove its file
   * before it says the download stopped, which frees that room again.
   */
  readonly freedBytes: number;
}

const GONE = 'the download folder was removed while the download ran';
const READ_ONLY = 'the download folder cannot be written (read-only)';
const FULL = 'the disk of the download folder is full';

/**
 * Why the engine stopped a download. The engine names no cause, so the folder is looked at: gone,
 * read-only or full is the disk's fault; with the folder sound it was the network or the server.
 * The room is judged as it was when the download stopped, before anything of it was removed.
 */
export function stoppedDownloadReason(folder: FolderCondition): string {
  if (!folder.present) return GONE;
  if (folder.writeRefusal !== undefined) return READ_ONLY;
  if (folder.freeBytes !== undefined && folder.freeBytes - folder.freedBytes < FULL_DISK_BYTES) return FULL;
  return 'a network error or an answer cut short';
}

/** Why a finished download could not be put into the folder, from the error of the file system call. */
export function placementFailureReason(code: string | undefined, message: string): string {
  switch (code) {
    case 'ENOENT':
      return GONE;
    case 'EROFS':
    case 'EACCES':
    case 'EPERM':
      return READ_ONLY;
    case 'ENOSPC':
    case 'EDQUOT':
      return FULL;
    default:
      return message;
  }
}
