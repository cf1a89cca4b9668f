/** Messages between the downloads and the worker thread that writes one of them. */
export type WorkerTask =
  /** Fetch an http(s) address hop by hop into the file. */
  | { readonly kind: 'fetch'; readonly url: string; readonly userAgent: string; readonly fd: number }
  /** Decode a data: address into the file. */
  | { readonly kind: 'data'; readonly url: string; readonly fd: number }
  /** A page's bytes follow as chunks; the file is written as they come. */
  | { readonly kind: 'open'; readonly fd: number }
  | { readonly kind: 'chunk'; readonly base64: string }
  | { readonly kind: 'close' }
  /** Stop; the file is left to the downloads to remove. */
  | { readonly kind: 'cancel' };

export type WorkerReport =
  | { readonly kind: 'progress'; readonly bytes: number; readonly total: number | null }
  | { readonly kind: 'done'; readonly bytes: number }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'cancelled' };
