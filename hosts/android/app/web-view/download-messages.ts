/** Messages between the downloads and the worker thread that fetches one of them. */
export interface FetchRequest {
  readonly url: string;
  readonly userAgent: string;
  /** A file descriptor open for writing the new file; the worker adopts and closes it. */
  readonly fd: number;
}

export type FetchReply = { readonly bytes: number } | { readonly error: string };
