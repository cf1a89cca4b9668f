/** Messages between the share sheet and the worker thread that writes a share's files. */
export interface ShareFilesTask {
  /** The cache folder the FileProvider serves shared files from; emptied first. */
  readonly folder: string;
  readonly files: ReadonlyArray<{ readonly fileName: string; readonly base64: string }>;
}

export type ShareFilesReply = { readonly paths: readonly string[] } | { readonly error: string };
