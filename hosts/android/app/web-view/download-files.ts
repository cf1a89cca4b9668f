import { fileNameCandidates } from '../../../../src/downloads/file-name';
import { applicationContext, sdkLevel } from '../android-context';
import { freeFileName, partialFileName, storagePlan } from '../logic/download-plan';
import { askForPermission } from '../permissions';

// scanFile takes null for "no listener"; the declarations type the parameter as non-null.
const NO_SCAN_LISTENER = null as unknown as android.media.MediaScannerConnection.OnScanCompletedListener;

/** A new file in Downloads, open for writing and not yet shown as whole. */
export interface PendingFile {
  readonly descriptor: android.os.ParcelFileDescriptor;
  /** Shows the whole file; answers its name as the system has it. */
  complete(): string;
  /** Removes the file. */
  discard(): void;
}

function downloadsFolder(): java.io.File {
  const folder = android.os.Environment.getExternalStoragePublicDirectory(android.os.Environment.DIRECTORY_DOWNLOADS);
  folder.mkdirs();
  return folder;
}

/** The name the Downloads collection gave an entry, which may differ from the one asked for (" (1)"). */
function displayNameOf(resolver: android.content.ContentResolver, item: android.net.Uri, asked: string): string {
  const cursor = resolver.query(item, [android.provider.MediaStore.MediaColumns.DISPLAY_NAME], null, null, null);
  if (cursor === null) return asked;
  try {
    return cursor.moveToFirst() ? (cursor.getString(0) ?? asked) : asked;
  } finally {
    cursor.close();
  }
}

/** API 29+: a new entry of the shared Downloads collection, hidden until it is whole; the system makes its name unique. */
function pendingMediaStoreFile(fileName: string, mimeType: string): PendingFile {
  if (sdkLevel() < 29) throw new Error('The Downloads collection needs API 29.');
  const MediaColumns = android.provider.MediaStore.MediaColumns;
  const resolver = applicationContext().getContentResolver();
  const values = new android.content.ContentValues();
  values.put(MediaColumns.DISPLAY_NAME, fileName);
  values.put(MediaColumns.MIME_TYPE, mimeType);
  values.put(MediaColumns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
  values.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(1));
  const item = resolver.insert(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
  if (item === null) throw new Error('The Downloads collection refused a new entry.');
  const discard = (): void => {
    resolver.delete(item, null, null);
  };
  let descriptor: android.os.ParcelFileDescriptor | null;
  try {
    descriptor = resolver.openFileDescriptor(item, 'w');
  } catch (error) {
    discard();
    throw error;
  }
  if (descriptor === null) {
    discard();
    throw new Error('The new Downloads entry cannot be written.');
  }
  return {
    descriptor,
    complete: () => {
      const done = new android.content.ContentValues();
      done.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(0));
      resolver.update(item, done, null, null);
      return displayNameOf(resolver, item, fileName);
    },
    discard,
  };
}

/**
 * Below API 29: the bytes go to a partial file beside the name it will
 * have ("report.pdf.part"), so that a process ended midway leaves nothing
 * that looks whole; once whole it is renamed to a name still free then, and
 * scanned. The partial file is created atomically, so nothing is replaced.
 */
function pendingFolderFile(fileName: string, mimeType: string, promised: ReadonlySet<string>): PendingFile {
  const folder = downloadsFolder();
  const taken = (name: string): boolean => promised.has(name) || new java.io.File(folder, name).exists();
  const partial = freeFileName(fileNameCandidates(fileName), (name) => taken(name) || !new java.io.File(folder, partialFileName(name)).createNewFile());
  if (partial === null) throw new Error(`Every numbered name of ${JSON.stringify(fileName)} is taken in ${folder.getPath()}.`);
  const file = new java.io.File(folder, partialFileName(partial));
  const discard = (): void => {
    file.delete();
  };
  let descriptor: android.os.ParcelFileDescriptor;
  try {
    const ParcelFileDescriptor = android.os.ParcelFileDescriptor;
    descriptor = ParcelFileDescriptor.open(file, ParcelFileDescriptor.MODE_WRITE_ONLY | ParcelFileDescriptor.MODE_TRUNCATE);
  } catch (error) {
    discard();
    throw error;
  }
  return {
    descriptor,
    complete: () => {
      const name = freeFileName(fileNameCandidates(partial), (candidate) => taken(candidate));
      const whole = name === null ? null : new java.io.File(folder, name);
      if (name === null || whole === null || !file.renameTo(whole))
        throw new Error(`The whole download could not be named ${JSON.stringify(name ?? partial)}.`);
      android.media.MediaScannerConnection.scanFile(applicationContext(), [whole.getPath()], [mimeType], NO_SCAN_LISTENER);
      return name;
    },
    discard,
  };
}

/** Below API 29, asks for the storage permission if the app lacks it; fails when it is refused. */
export async function askForStorage(): Promise<void> {
  const plan = storagePlan(sdkLevel());
  if (plan.store === 'downloadsFolder' && !(await askForPermission(plan.permission))) throw new Error('storage permission refused');
}

/**
 * A new file by the storage plan (the storage permission asked for
 * already). promised: names below API 29 handed to the download service
 * that may not be in the folder yet.
 */
export function newPendingFile(fileName: string, mimeType: string, promised: ReadonlySet<string>): PendingFile {
  return storagePlan(sdkLevel()).store === 'mediaStore' ? pendingMediaStoreFile(fileName, mimeType) : pendingFolderFile(fileName, mimeType, promised);
}

/** The public Downloads folder, made if missing (below API 29, for the download service's names). */
export function publicDownloadsFolder(): java.io.File {
  return downloadsFolder();
}
