/** What the abilities program and the hosts agree on. */

/** The most a page may share as files at once, in bytes; a larger share is refused before anything is read. */
export const MAX_SHARED_FILE_BYTES = 16 * 1024 * 1024;

/** What the abilities program is given: the name of the window property that holds the host's channel. */
export type AbilitiesSettings = { readonly channel: string };
