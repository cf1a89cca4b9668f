import { errorText } from '../../../../src/runtime/error-text';
import type { ShareFilesReply, ShareFilesTask } from './share-messages';

// Runs on a share's own worker thread: decoding up to 16 MiB of base64 and writing it stays off the UI thread.
const scope = globalThis as unknown as WorkerScope;

/**
 * The files of one share, written to the folder the FileProvider serves;
 * the files of the share before are deleted first, so one share's files at
 * most stay behind (the receiving app may still be reading them).
 */
function writeFiles({ folder: folderPath, files }: ShareFilesTask): string[] {
  const folder = new java.io.File(folderPath);
  const old = folder.listFiles();
  for (let index = 0; old !== null && index < old.length; index++) old[index]?.delete();
  if (!folder.isDirectory() && !folder.mkdirs()) throw new Error('The folder for shared files could not be made.');
  return files.map((file) => {
    const target = new java.io.File(folder, file.fileName);
    const output = new java.io.FileOutputStream(target);
    try {
      output.write(android.util.Base64.decode(file.base64, android.util.Base64.DEFAULT));
    } finally {
      output.close();
    }
    return target.getAbsolutePath();
  });
}

scope.onmessage = (event) => {
  let reply: ShareFilesReply;
  try {
    reply = { paths: writeFiles(event.data as ShareFilesTask) };
  } catch (error) {
    reply = { error: errorText(error, 'named') };
  }
  scope.postMessage(reply);
};
