/** The most a page may share as files at once, in bytes; a larger share is refused before anything is read. */
export const MAX_SHARED_FILE_BYTES = 16 * 1024 * 1024;
